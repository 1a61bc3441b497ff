/*
 * Builds the app's modal dialogs and bottom sheet on top of `showModal`. Each show function passes
 * it a render callback; the `close` that callback receives goes to the content, and the value
 * given to `close` becomes the promise's result. The dialogs keep their choices in local state
 * until a button reports them, so Cancel drops them by closing with null. A shared button counts
 * as disabled when it has no handler, which is how an untyped phrase or an empty gallery choice
 * blocks confirming. The sheet frame also follows the visual viewport to stay clear of the
 * on-screen keyboard.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { fontInter, scaledPx, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";

import { FitContent } from "./app_button";
import { AppIcon, type AppIconName } from "./app_icons";
import { showModal } from "./modal_surface";
import type { OverlayController } from "./overlay";

export enum AppConfirmActionVariant {
  filled = "filled",
}

/** A confirm button: pressing it returns `value` (outside radio mode). */
export interface AppConfirmAction<T> {
  readonly label: string;
  readonly value: T;
  readonly variant?: AppConfirmActionVariant;
  /**
   * Changes only the button's background, from gold to the danger colour; pressing it works the
   * same way.
   */
  readonly destructive?: boolean;
}

/** A radio choice of the confirmation dialog. */
export interface AppConfirmOption<T> {
  readonly label: string;
  readonly value: T;
  readonly detail: string;
  /**
   * A disabled option is still listed with its detail, but can't be clicked, chosen by key or
   * reached with Tab.
   */
  readonly enabled: boolean;
}

/**
 * A non-empty `options` switches the dialog to radio mode. `requirePhrase` works with or without
 * it, and the two can be combined.
 */
export interface AppConfirmDialogProps<T> {
  readonly title: string;
  readonly message: string;
  readonly actions: readonly AppConfirmAction<T>[];
  readonly cancelLabel?: string;
  readonly requirePhrase?: boolean;
  readonly confirmPhrase?: string;
  readonly options?: readonly AppConfirmOption<T>[];
  /**
   * Read only in radio mode, and only when the dialog mounts.
   */
  readonly initialValue?: T;
}

const titleStyle = textCss({
  fontFamily: fontInter,
  fontSize: 16,
  fontWeight: 600,
  color: appColors.textPrimary,
});
const messageStyle = textCss({
  fontFamily: fontInter,
  fontSize: 13,
  fontWeight: 400,
  color: appColors.textSecondary,
});
const buttonLabel = (color: number) =>
  textCss({ fontFamily: fontInter, fontSize: 16, fontWeight: 600, color });

const dialogBox: CSSProperties = {
  background: cssColor(appColors.surface),
  border: `1px solid ${cssColor(appColors.border)}`,
  borderRadius: 16,
  margin: 24,
  padding: 24,
  width: "100%",
  maxWidth: 420,
  boxSizing: "border-box",
};

/** The selection a radio-mode dialog starts with. */
export function initialSelection<T>(options: readonly AppConfirmOption<T>[], initialValue: T | undefined): T {
  // `Object.is` lets NaN match itself, while `===` treats 0 and -0 as equal; a value matching
  // under either counts.
  const named = options.find((o) => Object.is(o.value, initialValue) || o.value === initialValue);
  // A disabled option can't be the starting choice while another is enabled, even if the caller
  // named it.
  if (named && named.enabled) return initialValue as T;
  // With "localOnly" enabled and "full" disabled, an initial "full" ends up as "localOnly". If
  // every option is disabled the first is used. The list must not be empty, because
  // `options[0].value` would then throw; the dialog calls this only in radio mode.
  return (options.find((o) => o.enabled) ?? options[0]).value;
}

/** The confirmation dialog's content; `close` receives the result (null for Cancel). */
export function AppConfirmDialog<T>({
  props,
  close,
}: {
  props: AppConfirmDialogProps<T>;
  close: (v: T | null) => void;
}) {
  const l10n = useL10n();
  const options = props.options ?? [];
  const radio = options.length > 0;
  const phrase = props.confirmPhrase ?? "";
  // The initialiser runs once, on mount, so later changes to `props` don't overwrite what the user
  // picked. Outside radio mode the selection stays undefined and is not used.
  const [selected, setSelected] = useState<T | undefined>(() =>
    radio ? initialSelection(options, props.initialValue) : undefined,
  );
  // The input is uncontrolled: only the result of the comparison is kept, and it is worked out
  // again on each change. Editing a correct phrase therefore disables the actions again.
  const [phraseMatches, setPhraseMatches] = useState(false);
  // Applies to every action button but not to Cancel, which can always be pressed.
  const confirmEnabled = props.requirePhrase ? phraseMatches : true;

  // In radio mode all actions close with the selected option, so several actions there would
  // return the same value. Elsewhere each returns its own.
  return (
    <div role="alertdialog" aria-label={props.title} style={dialogBox}>
      <div style={titleStyle}>{props.title}</div>
      <div style={{ ...messageStyle, marginTop: 8, whiteSpace: "pre-line" }}>{props.message}</div>
      {radio ? (
        <div role="radiogroup" style={{ marginTop: 16, display: "flex", flexDirection: "column", gap: 4 }}>
          {options.map((o, i) => (
            <OptionRow
              key={i}
              option={o}
              selected={o.value === selected}
              onSelect={() => setSelected(o.value)}
            />
          ))}
        </div>
      ) : null}
      {props.requirePhrase ? (
        <label style={{ display: "block", marginTop: 16 }}>
          <span style={{ ...messageStyle, display: "block", marginBottom: 6 }}>
            {tr(l10n, `Type "${phrase}" to confirm`, `输入「${phrase}」以确认`)}
          </span>
          <input
            autoFocus
            type="text"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => setPhraseMatches(e.target.value === phrase)}
            style={{
              width: "100%",
              boxSizing: "border-box",
              padding: 12,
              borderRadius: 8,
              border: `1px solid ${cssColor(appColors.textMuted)}`,
              background: "transparent",
              ...textCss({
                fontFamily: fontInter,
                fontSize: 14,
                fontWeight: 400,
                color: appColors.textPrimary,
              }),
            }}
          />
        </label>
      ) : null}
      <div style={{ display: "flex", gap: 8, marginTop: 20 }}>
        <DialogButton
          label={props.cancelLabel ?? tr(l10n, "Cancel", "取消")}
          background={appColors.surfaceRaised}
          color={appColors.textSecondary}
          onPressed={() => close(null)}
        />
        {props.actions.map((a, i) => (
          <DialogButton
            key={i}
            label={a.label}
            background={a.destructive ? appColors.danger : appColors.gold}
            color={0xff000000}
            onPressed={confirmEnabled ? () => close(radio ? (selected as T) : a.value) : undefined}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one radio row. It holds no state: the dialog decides which row is selected and changes
 * that through `onSelect`.
 */
function OptionRow<T>({
  option,
  selected,
  onSelect,
}: {
  option: AppConfirmOption<T>;
  selected: boolean;
  onSelect: () => void;
}) {
  // A row can be selected and disabled at once when all options are disabled; its dot is then
  // drawn muted instead of gold.
  const markColor = option.enabled && selected ? appColors.gold : appColors.textMuted;
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-disabled={!option.enabled}
      tabIndex={option.enabled ? 0 : -1}
      className={option.enabled ? "qb-ripple" : undefined}
      onClick={option.enabled ? onSelect : undefined}
      onKeyDown={(e) => {
        // A div has no built-in keyboard activation, so Enter and Space are handled here to match
        // a click.
        if (option.enabled && (e.key === "Enter" || e.key === " ")) onSelect();
      }}
      style={{
        display: "flex",
        alignItems: "flex-start",
        padding: "8px 4px",
        borderRadius: 12,
        cursor: option.enabled ? "pointer" : "default",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 22,
          height: 22,
          flex: "none",
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `2px solid ${cssColor(markColor)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {selected ? (
          <span style={{ width: 10, height: 10, borderRadius: "50%", background: cssColor(markColor) }} />
        ) : null}
      </span>
      <span style={{ width: 8, flex: "none" }} />
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span
          style={textCss({
            fontFamily: fontInter,
            fontSize: 14,
            fontWeight: 400,
            color: option.enabled ? appColors.textPrimary : appColors.textMuted,
          })}
        >
          {option.label}
        </span>
        <span
          style={textCss({
            fontFamily: fontInter,
            fontSize: 13,
            fontWeight: 400,
            color: appColors.textMuted,
          })}
        >
          {option.detail}
        </span>
      </span>
    </div>
  );
}

/** A dialog button: at least 44 px high, radius 12, the label scaled down to fit. */
function DialogButton({
  label,
  background,
  color,
  onPressed,
  radius = 12,
}: {
  label: string;
  background: number;
  color: number;
  onPressed?: () => void;
  radius?: number;
}) {
  // The handler doubles as the enabled flag: callers pass undefined to block the button, which
  // also switches it to the dimmed colours.
  const disabled = onPressed == null;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed}
      className="qb-ripple"
      style={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 44,
        borderRadius: radius,
        border: "none",
        padding: "0 12px",
        background: cssColor(disabled ? 0x1ff1f5f9 : background),
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <FitContent>
        <span style={buttonLabel(disabled ? 0x61f1f5f9 : color)}>{label}</span>
      </FitContent>
    </button>
  );
}

/** Shows the confirmation dialog; resolves with the chosen value, or null on Cancel or dismissal. */
export function showAppConfirmDialog<T>(
  overlay: OverlayController,
  props: AppConfirmDialogProps<T>,
): Promise<T | null> {
  // A tap on the barrier counts as a dismissal and gives null, the same result as Cancel, so
  // callers have one "no" case to handle.
  return showModal<T>(overlay, (close) => <AppConfirmDialog props={props} close={close} />, {
    barrierDismissible: true,
    label: props.title,
  });
}

/**
 * Shows the message with a single OK button. `close` takes no value here, as there is nothing to
 * choose.
 */
function NoticeDialog({
  title,
  message,
  icon,
  close,
}: {
  title: string;
  message: string;
  icon?: AppIconName;
  close: () => void;
}) {
  const l10n = useL10n();
  return (
    <div role="alertdialog" aria-label={title} style={dialogBox}>
      <div style={{ display: "flex", alignItems: "center" }}>
        {icon ? (
          <>
            <AppIcon name={icon} size={22} color={cssColor(appColors.gold)} />
            <span style={{ width: 10 }} />
          </>
        ) : null}
        <span style={titleStyle}>{title}</span>
      </div>
      <div style={{ ...messageStyle, marginTop: 8 }}>{message}</div>
      <div style={{ display: "flex", marginTop: 20 }}>
        <DialogButton
          label={tr(l10n, "OK", "确定")}
          background={appColors.gold}
          color={0xff000000}
          radius={10}
          onPressed={close}
        />
      </div>
    </div>
  );
}

/** A one-button notice; completes when it closes. */
export async function showAppNoticeDialog(
  overlay: OverlayController,
  { title, message, icon }: { title: string; message: string; icon?: AppIconName },
): Promise<void> {
  // The `true` passed on OK only completes the modal. The result is awaited and dropped, so a
  // caller can't tell OK from another way of closing, such as the overlay being cleared.
  await showModal<true>(
    overlay,
    (close) => <NoticeDialog title={title} message={message} icon={icon} close={() => close(true)} />,
    {
      label: title,
    },
  );
}

/** The visible viewport's shortfall at the bottom: the on-screen keyboard's height. */
export function keyboardInset(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number } | null,
): number {
  // Without a visual viewport nothing can be measured, so the sheet stays at the bottom edge.
  if (!viewport) return 0;
  // An 800 px layout with a 500 px viewport shifted down by 20 px gives 800 - 500 - 20 = 280. A
  // viewport reaching past the layout's bottom would give a negative number, which is raised to 0;
  // rounding removes fractions of a pixel.
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

/**
 * Keeps the inset in state, so the component using it renders again when the keyboard opens,
 * closes or changes height.
 */
function useKeyboardInset(): number {
  // The `window` check lets the first render run where there is no DOM. The effect below needs no
  // such check, because effects don't run during server rendering.
  const read = () =>
    typeof window === "undefined" ? 0 : keyboardInset(window.innerHeight, window.visualViewport ?? null);
  // Passing the function itself, not its result, measures once on mount, so a sheet opened with
  // the keyboard already up starts in the right place.
  const [inset, setInset] = useState(read);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(read());
    // Resize reports a change of the viewport's height and scroll a change of its `offsetTop`.
    // Both enter the calculation, so both events are needed.
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    // Removal must get the same `update` function that was added; otherwise the listeners would
    // outlive the sheet.
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** The frame of every bottom sheet: rounded top, drag handle, riding above the keyboard. */
export function AppBottomSheet({ children }: { children: ReactNode }) {
  // Used as the bottom margin, which lifts the whole frame, handle included, by the keyboard's
  // height.
  const inset = useKeyboardInset();
  return (
    <div
      role="dialog"
      data-testid="app-bottom-sheet"
      style={{
        width: "100%",
        maxHeight: "100%",
        background: cssColor(appColors.surface),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        marginBottom: inset,
        paddingBottom: "env(safe-area-inset-bottom)",
        display: "flex",
        flexDirection: "column",
        overflow: "auto",
        boxSizing: "border-box",
      }}
    >
      <div style={{ height: 10, flex: "none" }} />
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: cssColor(appColors.textMuted),
          alignSelf: "center",
          flex: "none",
        }}
      />
      <div style={{ height: 12, flex: "none" }} />
      <div style={{ minHeight: 0, flex: "0 1 auto" }}>{children}</div>
    </div>
  );
}

// Attached to the component so that callers open a sheet with `AppBottomSheet.show(...)`. `child`
// builds the content and gets `close`: closing with "A" resolves the promise with "A", and a tap
// on the barrier resolves it with null.
AppBottomSheet.show = function show<T>(
  overlay: OverlayController,
  child: (close: (value: T | null) => void) => ReactNode,
): Promise<T | null> {
  return showModal<T>(overlay, (close) => <AppBottomSheet>{child(close)}</AppBottomSheet>, {
    barrierDismissible: true,
    barrierColor: 0x99000000,
    placement: "bottom",
  });
};

/** Props of a single text field inside a sheet (hint, dense 44 px, raised fill, gold when focused). */
export function appSheetInputDecoration({ hintText }: { hintText?: string } = {}) {
  // The result is meant to be spread onto an input. Only `fontFamily` is taken from the `textCss`
  // call, so the colour 0 passed there never reaches the field.
  return {
    placeholder: hintText,
    className: "qb-sheet-input",
    style: {
      boxSizing: "border-box",
      width: "100%",
      minHeight: 44,
      padding: 12,
      borderRadius: 8,
      background: cssColor(appColors.surfaceRaised),
      fontFamily: textCss({ fontFamily: fontInter, fontSize: 14, fontWeight: 400, color: 0 }).fontFamily,
      fontSize: scaledPx(14),
      color: cssColor(appColors.textPrimary),
    } satisfies CSSProperties,
  };
}

/**
 * At least one of the two is true whenever the dialog returns this, since Save is disabled while
 * both boxes are unchecked.
 */
export interface SaveToGalleryChoice {
  readonly saveImage: boolean;
  readonly saveVideo: boolean;
}

function SaveToGalleryDialog({
  hasVideo,
  close,
}: {
  hasVideo: boolean;
  close: (v: SaveToGalleryChoice | null) => void;
}) {
  const l10n = useL10n();
  // Starts unchecked when there is no video, and the disabled checkbox keeps it so; the result
  // then can't ask for a video that doesn't exist.
  const [saveVideo, setSaveVideo] = useState(hasVideo);
  const [saveImage, setSaveImage] = useState(true);
  // Mutes the video title when there is nothing to save; the image row is always enabled.
  const rowTitle = (enabled: boolean) =>
    textCss({
      fontFamily: fontInter,
      fontSize: 14,
      fontWeight: 400,
      color: enabled ? appColors.textPrimary : appColors.textMuted,
    });
  // Save gets a handler only while a box is checked. With no video and the image unchecked, both
  // flags are false and the button is disabled.
  return (
    <div role="alertdialog" aria-label={tr(l10n, "Save to gallery", "保存到相册")} style={dialogBox}>
      <div style={titleStyle}>{tr(l10n, "Save to gallery", "保存到相册")}</div>
      <div style={{ ...messageStyle, marginTop: 8 }}>
        {tr(l10n, "Save the exported files to your device gallery.", "将导出文件保存至设备相册。")}
      </div>
      <label style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 12 }}>
        <input
          type="checkbox"
          checked={saveVideo}
          disabled={!hasVideo}
          onChange={(e) => setSaveVideo(e.target.checked === true)}
        />
        <span style={{ display: "flex", flexDirection: "column" }}>
          <span style={rowTitle(hasVideo)}>{tr(l10n, "Video", "视频")}</span>
          {hasVideo ? null : (
            <span
              style={textCss({
                fontFamily: fontInter,
                fontSize: 11,
                fontWeight: 500,
                color: appColors.textMuted,
              })}
            >
              {tr(l10n, "No video on this device", "本机暂无视频")}
            </span>
          )}
        </span>
      </label>
      <label style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8 }}>
        <input
          type="checkbox"
          checked={saveImage}
          onChange={(e) => setSaveImage(e.target.checked === true)}
        />
        <span style={rowTitle(true)}>{tr(l10n, "Data report image", "数据报告图片")}</span>
      </label>
      <div style={{ display: "flex", gap: 8, marginTop: 20 }}>
        <DialogButton
          label={tr(l10n, "Cancel", "取消")}
          background={0x00000000}
          color={appColors.textSecondary}
          onPressed={() => close(null)}
        />
        <DialogButton
          label={tr(l10n, "Save", "保存")}
          background={appColors.gold}
          color={0xff000000}
          radius={10}
          onPressed={saveImage || saveVideo ? () => close({ saveImage, saveVideo }) : undefined}
        />
      </div>
    </div>
  );
}

/** Asks which exported files go to the gallery; null on Cancel or dismissal. */
export function showSaveToGalleryDialog(
  overlay: OverlayController,
  hasVideo: boolean,
): Promise<SaveToGalleryChoice | null> {
  return showModal<SaveToGalleryChoice>(overlay, (close) => (
    <SaveToGalleryDialog hasVideo={hasVideo} close={close} />
  ));
}
