/*
 * Draws the upload page and opens the confirmation route with a draft once a video and a shooter
 * are there. The choices live in uploadSetupProvider: taps and typing go out through setter atoms
 * on the store, and the page redraws from the state it reads back. The text in the name field is
 * the exception: it is held locally beside the stored match name, so both have to be written
 * together. Shooters, default shooter id and recent names load asynchronously and count as empty
 * or null until they have data. The thumbnail is read from device files into an object URL that is
 * revoked when the preview no longer needs it.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type CSSProperties, useEffect, useMemo, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { deviceFilesProvider } from "@/core/providers/data_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { fmtDurationMs } from "@/core/utils/format_utils";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppPageBar, AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { MatchTypeSegment, StageStepper } from "@/core/widgets/match_controls";
import type { StoredVideo } from "@/data/files/video_file_store";
import { MatchType } from "@/domain/models/match_type";
import type { Shooter } from "@/domain/models/shooter";
import { pickDefaultShooter } from "@/domain/shooter_rules";
import { confirmationRoute } from "@/features/confirmation/confirmation_routes";
import { shooterPickerProvider } from "@/features/shooter/shooter_ports";
import { defaultShooterIdProvider, shootersProvider } from "@/features/shooter/shooter_ports";
import { asyncValue } from "@/foundation/async_value";
import { createLogger } from "@/foundation/logger";
import type { VideoMetadata } from "@/services/video/video_probe_service";

import {
  hiddenMatchNamesProvider,
  hideMatchName,
  recentMatchNamesProvider,
  refreshRecentMatchNames,
  unhideMatchName,
} from "./match_name_providers";
import {
  pickUploadVideo,
  removeUploadVideo,
  setUploadMatchName,
  setUploadShooter,
  setUploadStage,
  setUploadType,
  uploadSetupProvider,
} from "./upload_setup_providers";
import { buildDraft, uploadErrorText } from "./upload_setup_state";
import { MatchNameSuggestionChips, type NameFieldController } from "./widgets/match_name_suggestion_chips";
import { SetupFieldLabel, setupFieldStyle, SetupShooterRow } from "./widgets/setup_fields";
import { UploadIcon } from "./widgets/upload_icons";

const log = createLogger("Upload");

/**
 * Taken once when the module loads and shared by the components below.
 */
const styles = AppTextStyles.of();
/**
 * Read through asyncValue, a provider gives an object with a `state` tag, and `data` is read here
 * only under "hasData". The three wrappers sit at module level because jotai tells atoms apart by
 * identity: one made inside a render would be a new atom on the next.
 */
const shootersLoadable = asyncValue(shootersProvider);
const defaultShooterLoadable = asyncValue(defaultShooterIdProvider);
const recentNamesLoadable = asyncValue(recentMatchNamesProvider);

/** The shooter the page shows: the chosen one when the list holds it, else the default one. */
export function shownShooter(
  shooters: readonly Shooter[],
  shooterId: string | null,
  defaultShooterId: string | null,
): Shooter | null {
  // The default rule applies to a null id alone. A chosen id that the list does not hold gives
  // null, not the default: with shooters s1 and s2, "s9" shows no shooter, and so does a chosen id
  // while the list is still empty.
  if (shooterId === null) return pickDefaultShooter(shooters, defaultShooterId);
  return shooters.find((s) => s.id === shooterId) ?? null;
}

/** The upload page: pick a video, choose the shooter and the session's details, open the review. */
export function UploadSetupScreen() {
  const l10n = useL10n();
  const nav = useAppNavigator();
  const store = useStore();
  const state = useAtomValue(uploadSetupProvider);
  const shootersState = useAtomValue(shootersLoadable);
  const defaultIdState = useAtomValue(defaultShooterLoadable);
  // In any state but "hasData" the page works with an empty list, and below with a null default
  // id, so it can draw before the shooters are loaded.
  const shooters = shootersState.state === "hasData" ? shootersState.data : [];
  const defaultId = defaultIdState.state === "hasData" ? defaultIdState.data : null;
  const shooter = shownShooter(shooters, state.shooterId, defaultId);
  // Rebuilt on each render just to decide whether the button is enabled; analyze builds the draft
  // that is handed on. The id passed here is a fallback, since buildDraft takes state.shooterId
  // first.
  const draft = buildDraft(state, shooter?.id ?? null);
  // The name field starts empty whenever the page is built anew.
  const [name, setName] = useState("");
  // Lets the suggestion chips write into the field. setName keeps its identity between renders, so
  // one controller lasts as long as the page. It changes the local text and leaves the store
  // alone; the chips' onSelected writes the store.
  const controller = useMemo<NameFieldController>(() => ({ setText: setName }), []);

  const error = state.error;
  const errorText = error === null ? null : uploadErrorText(error);
  // Logs when the error changes, not on each render. errorText is a new object every time, so the
  // effect depends on its boolean `debug`; depending on the object would repeat the line with
  // every keystroke in the name field.
  useEffect(() => {
    if (error !== null && errorText?.debug) log.debug(`error: ${error}`);
  }, [error, errorText?.debug]);

  // The picker gets the navigator's push function and the id now shown, and resolves to an id or
  // null. Null leaves the stored choice as it was.
  const pickShooter = async () => {
    const id = await store.get(shooterPickerProvider)(nav.push, shooter?.id ?? null);
    if (id !== null) store.set(setUploadShooter, id);
  };
  // Reads the state afresh and builds a second draft, so that createdAt is the moment of the tap
  // and not that of the last render. If the draft is null, nothing opens.
  const analyze = () => {
    const d = buildDraft(store.get(uploadSetupProvider), shooter?.id ?? null);
    if (d) nav.push(confirmationRoute, d);
  };

  return (
    <AppPageScaffold
      appBar={
        <AppPageBar
          title={tr(l10n, "Upload Video", "上传视频")}
          onBack={() => nav.pop()}
          backLabel={tr(l10n, "Back", "返回")}
        />
      }
      body={
        <div
          style={{
            flex: "1 1 auto",
            overflowY: "auto",
            padding: 16,
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          {state.video === null ? (
            <UploadDropZone
              importing={state.importing || state.transcoding}
              transcoding={state.transcoding}
              onTap={() => void store.set(pickUploadVideo)}
            />
          ) : (
            <VideoPreviewCard
              video={state.video}
              metadata={state.metadata}
              thumbPath={state.thumbPath}
              onRemove={() => void store.set(removeUploadVideo)}
            />
          )}
          {errorText ? (
            <div role="alert" style={textCss(styles.bodySecondary, { color: appColors.danger })}>
              {tr(l10n, errorText.en, errorText.zh)}
            </div>
          ) : null}
          <SetupFieldLabel text={tr(l10n, "Shooter", "射手")} required />
          <SetupShooterRow shooter={shooter} onTap={() => void pickShooter()} testId="upload-shooter-row" />
          <SetupFieldLabel text={tr(l10n, "Session Name", "场次名称")} />
          <MatchNameChips controller={controller} onSelected={(n) => store.set(setUploadMatchName, n)} />
          <input
            aria-label={tr(l10n, "Session Name", "场次名称")}
            value={name}
            placeholder={tr(l10n, "e.g. Steel Challenge 2026", "例如：Steel Challenge 2026")}
            onChange={(e) => {
              // Two writes for one edit: the local text feeds the input, the stored name feeds the
              // draft. Without the first the typed text would not show; without the second the
              // draft would miss it. The name is stored untrimmed, because buildDraft does the
              // trimming.
              setName(e.target.value);
              store.set(setUploadMatchName, e.target.value);
            }}
            style={setupFieldStyle}
          />
          <div style={textCss(styles.caption)}>
            {tr(
              l10n,
              "For comparison: both sessions must share the same session name and stage.",
              "用于对比：双方场次名称和场景号必须一致。",
            )}
          </div>
          <SetupFieldLabel text="Stage" />
          <StageStepper value={state.stage} onChanged={(v) => store.set(setUploadStage, v)} />
          <SetupFieldLabel text={tr(l10n, "Type", "类型")} />
          <MatchTypeSegment
            value={state.type === MatchType.match ? "MATCH" : "PRACTICE"}
            onChanged={(t) => store.set(setUploadType, t === "MATCH" ? MatchType.match : MatchType.practice)}
          />
        </div>
      }
      bottomBar={
        <div style={{ padding: "12px 16px calc(12px + env(safe-area-inset-bottom))" }}>
          <AppButton
            label={tr(l10n, "Analyze Video", "分析视频")}
            variant={AppButtonVariant.primary}
            expand
            leading={<UploadIcon name="autoAwesome" size={20} />}
            onPressed={draft ? analyze : undefined}
          />
        </div>
      }
    />
  );
}

/**
 * Fills its nearest positioned ancestor, so the parent must set `position`, as the drop zone does.
 * The 0.6 inset is half of the 1.2 stroke, which keeps the whole line inside the box. With pointer
 * events off, clicks reach the zone beneath.
 */
function DashedBorder({ color }: { color: number }) {
  // Drawn in SVG so the dash pattern (6 on, 4 off) follows the rounded outline.
  return (
    <svg
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    >
      <rect
        x="0.6"
        y="0.6"
        rx="12"
        ry="12"
        style={{ width: "calc(100% - 1.2px)", height: "calc(100% - 1.2px)" }}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth="1.2"
        strokeDasharray="6 4"
      />
    </svg>
  );
}

/**
 * The empty state of the page, acting as one large button. While `importing` is true it shows a
 * spinner and ignores clicks and keys, so a second pick cannot start from here during the first.
 */
function UploadDropZone({
  importing,
  transcoding,
  onTap,
}: {
  /**
   * Busy for whatever reason: the page passes true while importing or transcoding.
   */
  importing: boolean;
  /**
   * Picks the text beside the spinner, so it has an effect only when `importing` is true as well.
   */
  transcoding: boolean;
  onTap: () => void;
}) {
  const l10n = useL10n();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-busy={importing}
      data-testid="upload-drop-zone"
      onClick={importing ? undefined : onTap}
      onKeyDown={(e) => {
        // A div with role "button" gets no keyboard activation from the browser, so Enter and
        // Space are handled here under the same busy rule as the click.
        if (!importing && (e.key === "Enter" || e.key === " ")) onTap();
      }}
      style={{
        position: "relative",
        height: 180,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        cursor: importing ? "default" : "pointer",
        textAlign: "center",
        padding: "0 16px",
      }}
    >
      <DashedBorder color={appColors.textMuted} />
      {importing ? (
        <>
          <Spinner color={cssColor(appColors.gold)} size={28} />
          <div style={textCss(styles.bodySecondary)}>
            {transcoding ? "Converting to compatible format…" : "Reading video…"}
          </div>
        </>
      ) : (
        <>
          <UploadIcon name="cloudUpload" size={40} color={cssColor(appColors.textSecondary)} />
          <div style={textCss(styles.title)}>{tr(l10n, "Tap to Upload Video", "点击上传视频")}</div>
          <div style={textCss(styles.caption)}>
            {tr(l10n, "Supports MP4 / MOV and other common formats", "支持 MP4 / MOV 等常见格式")}
          </div>
        </>
      )}
    </div>
  );
}

/** "<duration> · <size> MB", then " · <width>×<height>" when the width is known. */
export function videoSummary(video: StoredVideo, metadata: VideoMetadata | null): string {
  // Counts a megabyte as 1024 × 1024 bytes: 2621440 bytes give "2.5".
  const mb = (video.bytes / 1048576).toFixed(1);
  // An unknown duration is formatted as 0 ms, so this part of the text is never left out.
  let s = `${fmtDurationMs(metadata?.durationMs ?? 0)} · ${mb} MB`;
  // The loose comparison leaves the size out for both null and undefined. A known width without a
  // height still adds the part, ending at the sign: "1920×".
  if (metadata?.width != null) s += ` · ${metadata.width}×${metadata.height ?? ""}`;
  return s;
}

/**
 * Turns a thumbnail path into an object URL for an img element. It gives null for a null path,
 * while the file is being read, when the file does not exist and when reading fails; the card then
 * shows its icon.
 */
function usePreviewUrl(thumbPath: string | null): string | null {
  const store = useStore();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Nothing to reset here: the cleanup of the previous run has already set the url to null.
    if (thumbPath === null) return;
    let live = true;
    let made: string | null = null;
    // Effects cannot be async themselves, so the work runs in a function started here. Its
    // rejection is swallowed, which leaves the url at null.
    void (async () => {
      const files = store.get(deviceFilesProvider);
      if (!(await files.exists(thumbPath))) return;
      const blob = await files.readBlob(thumbPath);
      // The path may have changed or the card gone during the reads. Leaving before the URL is
      // created matters, because the cleanup has already run and would not revoke it.
      if (!live) return;
      // Wrapping the blob sets its type to image/jpeg, whatever type the file store gave it.
      made = URL.createObjectURL(new Blob([blob], { type: "image/jpeg" }));
      setUrl(made);
    })().catch(() => undefined);
    // Runs on a new path and on unmount. It stops a read still under way from publishing its
    // result, frees the URL if one was made, and clears the state so that the old picture does not
    // stand in for the next video.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [store, thumbPath]);
  return url;
}

function VideoPreviewCard({
  video,
  metadata,
  thumbPath,
  onRemove,
}: {
  video: StoredVideo;
  metadata: VideoMetadata | null;
  /**
   * Null shows the icon tile, just as an unreadable file does.
   */
  thumbPath: string | null;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const url = usePreviewUrl(thumbPath);
  // Shared by the picture and its placeholder, so the row keeps its layout when the thumbnail
  // arrives.
  const tile: CSSProperties = { width: 96, height: 54, borderRadius: 8, flex: "none", overflow: "hidden" };
  return (
    <AppCard padding={12} radius={12}>
      <div data-testid="upload-preview-card" style={{ display: "flex", alignItems: "center", gap: 12 }}>
        {url ? (
          <img src={url} alt="" style={{ ...tile, objectFit: "cover" }} />
        ) : (
          <div
            style={{
              ...tile,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: cssColor(appColors.surfaceRaised),
            }}
          >
            <UploadIcon name="videocam" color={cssColor(appColors.textMuted)} />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...textCss(styles.title),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {video.fileName}
          </div>
          <div style={textCss(styles.monoSmall, { color: appColors.textSecondary })}>
            {videoSummary(video, metadata)}
          </div>
        </div>
        <button
          type="button"
          title={tr(l10n, "Remove video", "移除视频")}
          aria-label={tr(l10n, "Remove video", "移除视频")}
          onClick={onRemove}
          style={{
            background: "none",
            border: "none",
            padding: 8,
            cursor: "pointer",
            color: cssColor(appColors.textSecondary),
          }}
        >
          <UploadIcon name="close" size={20} />
        </button>
      </div>
    </AppCard>
  );
}

/**
 * Connects the suggestion chips to the name providers, so that the chips themselves work from
 * plain props. Picking a name reaches the page two ways: `controller` sets the visible text,
 * `onSelected` the stored name.
 */
function MatchNameChips({
  controller,
  onSelected,
}: {
  controller: NameFieldController;
  onSelected: (name: string) => void;
}) {
  // Names not yet loaded are passed as an empty list; with no hidden names either, the chips then
  // draw nothing.
  const recent = useAtomValue(recentNamesLoadable);
  const hidden = useAtomValue(hiddenMatchNamesProvider);
  const hide = useSetAtom(hideMatchName);
  const unhide = useSetAtom(unhideMatchName);
  const refresh = useSetAtom(refreshRecentMatchNames);
  // The names are read again whenever the page opens anew.
  useEffect(() => refresh(), [refresh]);
  return (
    <MatchNameSuggestionChips
      names={recent.state === "hasData" ? recent.data : []}
      hidden={hidden}
      controller={controller}
      onSelected={onSelected}
      onHide={(n) => hide(n)}
      onUnhide={(n) => unhide(n)}
    />
  );
}
