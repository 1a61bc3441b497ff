/*
 * Renders the live recording page: camera preview, HUD, status pill, buttons, warnings and the
 * saving overlay. Page state, recorded shots and the timer link come from atoms, and taps go back
 * as writes to action atoms, so the recording rules are not decided here. Mounting opens the page
 * with a host object through which the notifier can ask for a picture of the static HUD;
 * unmounting closes it. That picture needs the hidden shell, which is mounted only while the state
 * asks for it and a frame size is known. The preview rectangle is worked out from frame and screen
 * size, and the controls are placed from it.
 */
import { useAtomValue, useStore } from "jotai";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";

import { AppLimits } from "@/core/config/app_limits";
import { tr, useL10n } from "@/core/l10n/app_l10n";
import type { AppLocalizations } from "@/core/l10n/app_localizations";
import {
  hudBrandAlignProvider,
  hudDisplayNameProvider,
  hudLandscapeAnchorProvider,
  hudStyleProvider,
} from "@/core/preferences/hud_preferences";
import { cameraServiceProvider } from "@/core/providers/app_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { tabBranchesProvider } from "@/core/router/app_route";
import { useBackGuard } from "@/core/router/back_guard";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { Spinner } from "@/core/widgets/app_button";
import { captureHudShellPng } from "@/core/widgets/hud/hud_capture";
import { ShotHudShell } from "@/core/widgets/hud/shot_hud_overlay";
import { AppStatusDotType, StatusDot } from "@/core/widgets/match_controls";
import { TimerModeWarning } from "@/core/widgets/timer_status_views";
import { HudIdentity } from "@/domain/hud_identity";
import { HudLayout } from "@/domain/hud_layout";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { findCountry } from "@/domain/nationality";
import { shooterByIdProvider } from "@/features/shooter/shooter_ports";
import { asyncValue } from "@/foundation/async_value";
import type { CameraFrameSize } from "@/services/camera/camera_service";

import { FinishReason, LiveNotice, LivePhase } from "./live_page_state";
import {
  closeLivePage,
  flipLiveCamera,
  leaveLivePage,
  liveCameraConnectionProvider,
  liveCameraRecordingProvider,
  livePageProvider,
  openLivePage,
  setLiveHudPanel,
  toggleLiveOrientation,
} from "./live_recording_providers";
import { LiveCameraHud } from "./widgets/live_camera_hud";
import { LiveHudSettingsPanel } from "./widgets/live_hud_settings_panel";

const styles = AppTextStyles.of();

/** The snack bar's words for the notifier's notice. */
function noticeText(l10n: AppLocalizations, notice: LiveNotice | null): string | null {
  // The same label is used by the saving overlay, so both texts name one limit.
  const label = AppLimits.liveMaxRecordingLabel;
  switch (notice) {
    case LiveNotice.signInNeeded:
      return tr(l10n, "Please sign in and record again.", "请先登录后重新录制。");
    case LiveNotice.saveFailed:
      return tr(l10n, "Recording couldn't be saved. Please record again.", "录制保存失败，请重新录制。");
    case LiveNotice.savedAtCap:
      return tr(
        l10n,
        `${label} recording limit reached. Recording stopped and saved.`,
        `已达到 ${label} 单次录制上限，已自动停止并保存。`,
      );
    case LiveNotice.savedAfterDisconnect:
      return tr(
        l10n,
        "Timer disconnected. Recording stopped and saved.",
        "计时器连接已断开，已自动停止并保存。",
      );
    // Covers null as well as a notice without words here; the null result keeps the snack bar from
    // being drawn.
    default:
      return null;
  }
}

/**
 * A box in the page's CSS pixels. Left and top go negative when a filling preview is larger than
 * the screen.
 */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the preview lies on the screen: the frame fitted wholly inside (landscape) or filling
 * it (portrait), centred; the whole screen without a usable frame size.
 */
export function previewRectFor(
  frame: CameraFrameSize | null,
  landscape: boolean,
  screen: CameraFrameSize,
): Rect {
  // A missing or non-positive size would make the divisions below yield infinite or meaningless
  // scales, so it takes the whole screen instead.
  if (!frame || frame.width <= 0 || frame.height <= 0) return { left: 0, top: 0, ...screen };
  const sx = screen.width / frame.width;
  const sy = screen.height / frame.height;
  // One scale for both axes keeps the picture undistorted. Landscape, 1920x1080 on 844x390: the
  // ratios are about 0.44 and 0.361, the smaller gives about 693x390 with left near 75. Portrait,
  // 1080x1920 on 390x844: the ratios are about 0.361 and 0.44, the larger gives about 475x844 with
  // left near -42, so the sides are cut off.
  const scale = landscape ? Math.min(sx, sy) : Math.max(sx, sy);
  const width = frame.width * scale;
  const height = frame.height * scale;
  // Half the leftover space goes on each side; when the picture is larger than the screen the
  // leftover is negative, which crops both sides equally.
  return { left: (screen.width - width) / 2, top: (screen.height - height) / 2, width, height };
}

/**
 * Measures an element and follows its size. The ref must be attached by the component that calls
 * this, since the effect reads it once after mounting and again only if the ref object itself
 * changes.
 */
function useBoxSize(ref: { current: HTMLElement | null }): CameraFrameSize {
  // The size used for the first render, before anything is measured. It is taller than wide, so
  // the page starts in its portrait layout, and it stays in force where ResizeObserver does not
  // exist.
  const [size, setSize] = useState<CameraFrameSize>({ width: 390, height: 844 });
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measure at once, so the starting size does not have to wait for the observer's first report.
    update();
    const ro = new ResizeObserver(update);
    ro.observe(el);
    // Stops the observer on unmount, so it sets no state for a page that is gone.
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** The camera page of the live road: renders the live notifier's page state and forwards taps. */
export function LiveCameraScreen({ draft }: { draft: LiveSessionSetupDraft | null }) {
  const l10n = useL10n();
  const nav = useAppNavigator();
  const store = useStore();
  // Read once per store and not subscribed to. The stream and frame size taken from it below are
  // therefore refreshed only when something else renders the page, such as a change in the page
  // state.
  const camera = useMemo(() => store.get(cameraServiceProvider), [store]);
  const page = useAtomValue(livePageProvider);
  const recording = useAtomValue(liveCameraRecordingProvider);
  const link = useAtomValue(liveCameraConnectionProvider);
  const displayName = useAtomValue(hudDisplayNameProvider);
  // The default draft only feeds the identity shown in the HUD; the notifier is still given the
  // draft as passed, null included.
  const runDraft = draft ?? LiveSessionSetupDraft.defaultDraft;
  const { phase, cameraReady } = page;

  // Null except while the hidden shell is mounted, which fills it in and empties it again.
  const shellCanvas = useRef<HTMLCanvasElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const screen = useBoxSize(pageRef);
  // Taken from the measured page and not from the page state's orientation lock, so the layout
  // follows the real shape of the screen. A square counts as portrait.
  const landscape = screen.width > screen.height;

  // The host closes over the ref and not over its present value, because the canvas does not exist
  // yet at this point; it is looked up when the picture is asked for. A changed draft runs the
  // cleanup first, so the old page is closed before the new one opens.
  useEffect(() => {
    store.set(openLivePage, { draft, host: { shellPng: () => captureHudShellPng(shellCanvas.current) } });
    return () => store.set(closeLivePage);
  }, [store, draft]);

  // The preview follows the open camera (a lens switch replaces its stream).
  const stream = cameraReady ? camera.previewStream() : null;
  // Has no dependency list on purpose: the video element can mount in a later render than the
  // stream's arrival, and each render must catch it up. The comparison matters, since assigning
  // srcObject again, even with the same stream, would restart loading.
  useEffect(() => {
    const v = videoRef.current;
    if (v && v.srcObject !== stream) v.srcObject = stream;
  });

  // Back never pops the page: it leaves to home, and does nothing while saving.
  useBackGuard(
    () => true,
    () => {
      // Home is the route of the first tab branch; with no branches it is undefined and no
      // navigation follows.
      const home = store.get(tabBranchesProvider)[0]?.route;
      // The write asks the notifier to leave and returns its answer; a falsy one keeps the user on
      // this page.
      if (store.set(leaveLivePage) && home) nav.go(home);
    },
  );

  // Identity: the HUD display name, else the draft's shooter as stored, else the draft's name.
  const shooterId = runDraft.shooterId ?? "";
  // Memoised by id because useAtomValue needs the same atom from one render to the next. An empty
  // id still passes through here, since hooks cannot be skipped.
  const shooterAtom = useMemo(() => asyncValue(shooterByIdProvider(shooterId)), [shooterId]);
  const shooterState = useAtomValue(shooterAtom);
  // Drops whatever an empty id looked up. While the lookup is loading, or after it failed, this is
  // null and the draft's name is used instead.
  const shooter = shooterId && shooterState.state === "hasData" ? shooterState.data : null;
  // Memoised so that frequent renders, as when the clock advances, hand the HUD the same object. A
  // country that is not found gives null, and the draft's name alone carries no nationality.
  const identity = useMemo(
    () =>
      HudIdentity.make(
        displayName,
        shooter
          ? { name: shooter.name, nationality: shooter.nationality }
          : { name: runDraft.shooterName ?? "", nationality: null },
        (a3) => findCountry(a3)?.alpha2 ?? null,
      ),
    [displayName, shooter, runDraft.shooterName],
  );

  // Asked again on each render while the camera is ready, so a lens with another frame size moves
  // the preview rectangle and the HUD with it.
  const frame = cameraReady ? camera.frameSize() : null;
  const rect = previewRectFor(frame, landscape, screen);
  // Without a frame the HUD is sized from the preview rectangle, which is then the whole screen,
  // such as 390x844.
  const hudFrame = frame ?? { width: Math.round(rect.width), height: Math.round(rect.height) };
  const connected = link === BleConnectionState.connected;
  const notice = noticeText(l10n, page.notice);
  // The phase is tested before the link, so a drop during recording still reads as recording; the
  // separate banner tells of the lost timer.
  const pill =
    phase === LivePhase.recording
      ? tr(l10n, "RECORDING", "录制中")
      : phase === LivePhase.saving
        ? tr(l10n, "SAVING", "保存中")
        : connected
          ? tr(l10n, "READY", "准备就绪")
          : tr(l10n, "TIMER NOT CONNECTED", "计时器未连接");

  // The positioned layers have no z-index, so their order here is their stacking order. The
  // invisible tap catcher lies above the preview but below the buttons and the settings panel: a
  // tap on the picture closes the panel while the controls keep working. The saving overlay comes
  // after the controls and covers them, and the notice comes last. Button offsets clamp the
  // rectangle at the screen edge, because a cropped preview begins outside it.
  return (
    <div
      ref={pageRef}
      data-testid="live-camera-screen"
      data-phase={LivePhase[phase]}
      style={{ position: "fixed", inset: 0, overflow: "hidden", background: cssColor(appColors.background) }}
    >
      {page.capturingShell && frame ? (
        <ShellHost
          frame={frame}
          identity={identity}
          maxShotNumber={page.shellMaxShotNumber}
          canvasRef={shellCanvas}
        />
      ) : null}
      <div
        style={{
          position: "absolute",
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
        }}
      >
        {cameraReady && stream ? (
          <video
            ref={videoRef}
            data-testid="live-camera-preview"
            autoPlay
            muted
            playsInline
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "fill" }}
          />
        ) : (
          <FallbackViewfinder />
        )}
        <LiveCameraHud
          shots={recording.shots}
          clockMs={recording.clockMs}
          zeroOffsetMs={recording.zeroOffsetMs}
          identity={identity}
          frameSize={hudFrame}
        />
      </div>
      {page.hudPanelOpen ? (
        <div
          aria-hidden="true"
          onClick={() => store.set(setLiveHudPanel, false)}
          style={{ position: "absolute", inset: 0 }}
        />
      ) : null}
      <div
        style={{
          position: "absolute",
          left: Math.max(rect.left, 0) + 12,
          right: Math.max(screen.width - (rect.left + rect.width), 0) + 12,
          top: `max(${Math.max(rect.top, 0)}px, env(safe-area-inset-top))`,
          display: "flex",
          alignItems: "center",
          gap: 8,
          paddingTop: 8,
        }}
      >
        <div
          data-testid="live-status-pill"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "6px 10px",
            borderRadius: 16,
            background: glass,
            ...textCss(styles.caption, { color: appColors.textPrimary }),
          }}
        >
          <StatusDot
            type={phase === LivePhase.recording ? AppStatusDotType.error : AppStatusDotType.connected}
          />
          {pill}
        </div>
        <div style={{ flex: 1 }} />
        <GlassButton
          testId="lc_orientation_toggle"
          label={
            page.landscapeLocked
              ? tr(l10n, "Switch to portrait", "切换竖屏")
              : tr(l10n, "Switch to landscape", "切换横屏")
          }
          enabled={phase === LivePhase.waiting}
          onTap={() => store.set(toggleLiveOrientation)}
        >
          ⟲
        </GlassButton>
        <GlassButton
          label={tr(l10n, "Switch camera", "切换相机")}
          enabled
          onTap={() => void store.set(flipLiveCamera)}
        >
          ⇄
        </GlassButton>
        <GlassButton
          label={tr(l10n, "HUD settings", "HUD 设置")}
          enabled
          onTap={() => store.set(setLiveHudPanel, !page.hudPanelOpen)}
        >
          ⚙
        </GlassButton>
      </div>
      <div
        style={{
          position: "absolute",
          left: Math.max(rect.left, 0) + 12,
          right: Math.max(screen.width - (rect.left + rect.width), 0) + 12,
          top: Math.max(rect.top, 0) + 54,
        }}
      >
        {page.linkLost && phase === LivePhase.recording ? (
          <div
            role="alert"
            data-testid="live-link-lost"
            style={{
              padding: "10px 12px",
              borderRadius: 10,
              background: cssColor(withOpacity(appColors.danger, 0.85)),
              ...textCss(styles.body, { color: appColors.textPrimary }),
            }}
          >
            {tr(
              l10n,
              "Timer disconnected. Recording stops and saves automatically if not reconnected within 5 seconds.",
              "计时器连接已断开，5 秒内未恢复将自动停止并保存。",
            )}
          </div>
        ) : page.modeWarnings.length > 0 ? (
          <TimerModeWarning modes={[...page.modeWarnings]} />
        ) : null}
      </div>
      {page.hudPanelOpen ? (
        <div
          style={
            landscape
              ? {
                  position: "absolute",
                  top: Math.max(rect.top, 0) + 56,
                  bottom: 12,
                  right: 12,
                  width: Math.min(320, 0.42 * screen.width),
                }
              : { position: "absolute", top: 64, left: 12, right: 12, maxHeight: 0.58 * screen.height }
          }
        >
          <LiveHudSettingsPanel
            onClose={() => store.set(setLiveHudPanel, false)}
            showPosition={landscape}
            compact={landscape}
          />
        </div>
      ) : null}
      {phase === LivePhase.saving ? (
        <SavingOverlay
          text={
            page.finishReason === FinishReason.maxDuration
              ? tr(
                  l10n,
                  `${AppLimits.liveMaxRecordingLabel} recording limit reached. Saving…`,
                  `已达到 ${AppLimits.liveMaxRecordingLabel} 单次录制上限，正在保存…`,
                )
              : tr(l10n, "Saving session…", "正在保存场次…")
          }
        />
      ) : null}
      {notice ? (
        <div
          role="status"
          data-testid="live-snack-bar"
          style={{
            position: "absolute",
            left: 16,
            right: 16,
            bottom: "calc(24px + env(safe-area-inset-bottom))",
            padding: "12px 16px",
            borderRadius: 10,
            background: cssColor(appColors.surfaceRaised),
            ...textCss(styles.body),
          }}
        >
          {notice}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Black at 45 percent. It may stand below the component that uses it because it is read only on
 * rendering, after the module has been evaluated.
 */
const glass = cssColor(withOpacity(0xff000000, 0.45));

/**
 * The child is a bare symbol, so the label serves as both accessible name and tooltip. A disabled
 * button relies on the native attribute to keep the tap callback from firing.
 */
function GlassButton(p: {
  label: string;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={p.label}
      title={p.label}
      data-testid={p.testId}
      disabled={!p.enabled}
      onClick={p.onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        border: "none",
        background: glass,
        fontSize: 20,
        color: cssColor(p.enabled ? appColors.textPrimary : appColors.textMuted),
      }}
    >
      {p.children}
    </button>
  );
}

/**
 * Fills the preview rectangle in place of the video when the camera is not ready or gives no
 * stream; the HUD is still drawn over it.
 */
function FallbackViewfinder() {
  const l10n = useL10n();
  return (
    <div
      data-testid="live-camera-fallback"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        background: cssColor(appColors.surface),
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 40, color: cssColor(appColors.textMuted) }}>
        ⊘
      </span>
      <span style={textCss(styles.bodySecondary)}>
        {tr(l10n, "Camera preview unavailable", "相机预览不可用")}
      </span>
    </div>
  );
}

/**
 * Covers the whole page, so taps land here and not on the controls beneath while a recording is
 * being saved.
 */
function SavingOverlay({ text }: { text: string }) {
  const box: CSSProperties = {
    position: "absolute",
    inset: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    background: cssColor(withOpacity(0xff000000, 0.55)),
  };
  return (
    <div data-testid="live-saving-overlay" style={box}>
      <Spinner color={cssColor(appColors.gold)} size={32} />
      <span style={textCss(styles.body)}>{text}</span>
    </div>
  );
}

/** The static HUD at the frame's own pixel size, laid out off-screen for the burn's capture. */
function ShellHost(p: {
  frame: CameraFrameSize;
  identity: HudIdentity;
  /**
   * Feeds the layout, so the captured picture is laid out for the shots the recording holds.
   */
  maxShotNumber: number;
  /**
   * Owned by the screen and filled here, which lets the capture callback reach the canvas without
   * knowing this component.
   */
  canvasRef: { current: HTMLCanvasElement | null };
}) {
  const hudStyle = useAtomValue(hudStyleProvider);
  const landscapeAnchor = useAtomValue(hudLandscapeAnchorProvider);
  const brandAlign = useAtomValue(hudBrandAlignProvider);
  // Whole pixels, used alike for the layout and the shell, so that both agree on the size.
  const width = Math.round(p.frame.width);
  const height = Math.round(p.frame.height);
  // Depends on the rounded numbers and not on the frame object, so a new object of equal size does
  // not compute the layout again.
  const layout = useMemo(
    () =>
      HudLayout.compute({
        width,
        height,
        hudStyle,
        landscapeAnchor,
        brandAlign,
        maxShotNumber: p.maxShotNumber,
      }),
    [width, height, hudStyle, landscapeAnchor, brandAlign, p.maxShotNumber],
  );
  // The zero-sized, clipped box hides its content while the inner box keeps its full width and
  // height. Hiding it with display none would take away the layout as well.
  return (
    <div
      aria-hidden="true"
      style={{
        position: "fixed",
        left: 0,
        top: 0,
        width: 0,
        height: 0,
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      <div data-testid="live_hud_shell_host" style={{ width, height }}>
        <ShotHudShell
          ref={(el) => {
            // React calls this with the canvas on mounting and with null on unmounting, so no
            // stale canvas is left for a later capture.
            p.canvasRef.current = el;
          }}
          width={width}
          height={height}
          layout={layout}
          identity={p.identity}
        />
      </div>
    </div>
  );
}
