/*
 * Shows the connected timer's firmware and takes the user through an over-the-air update.
 * FirmwareUpdateScreen reads the loaded info and picks a spinner, an error with Retry, or the
 * details; the details branch is the one that mounts UpdateArea. UpdateArea reads a second source,
 * the update's phase and progress, and sends start and cancel requests through setter atoms, so
 * the result of a press comes back as a new phase and not as a return value. The loaded info says
 * whether an update exists, while the phase says whether one is running or done, and the phase is
 * checked first.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { useEffect, useRef } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { showAppNoticeDialog } from "@/core/widgets/app_dialogs";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import { useMounted } from "@/core/widgets/use_mounted";
import type { FirmwareInfo } from "@/domain/models/firmware_info";
import { asyncValue } from "@/foundation/async_value";
import { onNextFrame } from "@/services/platform/frames";

import {
  cancelOta,
  firmwareUpdateInfoProvider,
  FirmwareUpdatePhase,
  firmwareUpdateProvider,
  retryFirmwareUpdateInfo,
  startOta,
} from "./device_providers";
import { DeviceIcon } from "./widgets/device_icons";
import { DevicePageBar, TextButton } from "./widgets/device_page_bar";

const styles = AppTextStyles.of();
/**
 * Wrapped once at module level, so each render hands useAtomValue the same atom. The result
 * carries a state field to branch on, which lets this page draw its own loading and error views.
 */
const infoLoadable = asyncValue(firmwareUpdateInfoProvider);
// The progress bar's gradient runs from the accent gold to amber.
const progressEnd = 0xfff59e0b;

/** The connected timer's firmware; an update is offered only when one exists. */
export function FirmwareUpdateScreen() {
  const l10n = useL10n();
  const info = useAtomValue(infoLoadable);
  // useSetAtom gives just the setter, so reading the retry atom adds no subscription to this
  // component.
  const retry = useSetAtom(retryFirmwareUpdateInfo);
  const center = {
    flex: "1 1 auto",
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
  };
  // Filled by exactly one of the three branches below, so the scaffold at the end has a body in
  // each state.
  let body;
  if (info.state === "loading")
    body = (
      <div style={center}>
        <Spinner color={cssColor(appColors.gold)} />
      </div>
    );
  else if (info.state === "hasError")
    body = (
      <div style={center}>
        <DeviceIcon name="error" size={48} color={cssColor(appColors.danger)} />
        <span style={textCss(styles.bodySecondary)}>
          {tr(l10n, "Failed to load firmware information.", "固件信息加载失败。")}
        </span>
        <TextButton label={tr(l10n, "Retry", "重试")} onPressed={retry} />
      </div>
    );
  else {
    // The data can be read here because loading and hasError are already ruled out. Device and
    // firmware come from the same load, so the header and the version row belong together.
    const { device, firmware } = info.data;
    body = (
      <div
        data-testid="firmware-screen"
        style={{
          overflowY: "auto",
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              background: cssColor(withOpacity(appColors.gold, 0.16)),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <DeviceIcon name="bluetooth" size={24} color={cssColor(appColors.gold)} />
          </span>
          <div style={{ display: "flex", flexDirection: "column" }}>
            <span style={textCss(styles.title)}>{device.name}</span>
            <span style={textCss(styles.caption)}>{device.model}</span>
          </div>
        </div>
        <div data-testid="firmware-versions" style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={textCss(styles.bodySecondary)}>
            {tr(l10n, "Current ", "当前版本 ")}
            {firmware.current}
          </span>
          <DeviceIcon name="arrowForward" size={16} color={cssColor(appColors.textMuted)} />
          <span style={textCss(styles.body, { color: appColors.success })}>{firmware.latest}</span>
        </div>
        <AppCard padding={14}>
          <div style={textCss(styles.title)}>
            {tr(l10n, `What's New in ${firmware.latest}`, `${firmware.latest} 更新内容`)}
          </div>
          {firmware.changelog.map((line, i) => (
            <div key={i} style={{ ...textCss(styles.bodySecondary), marginTop: 6 }}>
              • {line}
            </div>
          ))}
          <div style={{ ...textCss(styles.caption), marginTop: 8 }}>
            {tr(l10n, "Package size: ", "安装包大小：")}
            {firmware.sizeKb} KB
          </div>
        </AppCard>
        <div
          role="note"
          style={{
            display: "flex",
            gap: 10,
            padding: 12,
            borderRadius: 10,
            background: cssColor(withOpacity(appColors.gold, 0.1)),
            border: `1px solid ${cssColor(withOpacity(appColors.gold, 0.35))}`,
          }}
        >
          <DeviceIcon name="warning" size={20} color={cssColor(appColors.gold)} />
          <span style={textCss(styles.bodySecondary)}>
            {tr(
              l10n,
              "Do not disconnect or power off the device during the update process.",
              "升级过程中请勿断开连接或关闭设备。",
            )}
          </span>
        </div>
        <UpdateArea firmware={firmware} />
      </div>
    );
  }
  // The scaffold and its bar sit outside the branches, so the title stays in place while the info
  // loads and after a failure.
  return (
    <AppPageScaffold appBar={<DevicePageBar title={tr(l10n, "Firmware Update", "固件升级")} />} body={body} />
  );
}

/**
 * Shared by two paths in UpdateArea: an update that has just completed, and firmware with nothing
 * to install. It takes no version, so its text has to suit both.
 */
function UpToDate() {
  const l10n = useL10n();
  return (
    <div
      data-testid="firmware-up-to-date"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
    >
      <DeviceIcon name="checkCircle" size={36} color={cssColor(appColors.success)} />
      <span style={textCss(styles.body, { color: appColors.success })}>
        {tr(l10n, "Firmware is up to date", "固件已是最新版本")}
      </span>
    </div>
  );
}

/**
 * Picks what stands below the release notes. The order of the checks matters: complete comes
 * first, then updating, then hasUpdate. A finished update therefore shows the up-to-date mark even
 * if the info loaded earlier still has hasUpdate set, and a running one keeps its progress bar. A
 * phase other than those two falls through to the button, so an update can be started from there.
 */
function UpdateArea({ firmware }: { firmware: FirmwareInfo }) {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const mounted = useMounted();
  const update = useAtomValue(firmwareUpdateProvider);
  const start = useSetAtom(startOta);
  const cancel = useSetAtom(cancelOta);
  // A ref and not state, because setting it must not cause a render. It is not reset, so one mount
  // of this component shows the success dialog at most once.
  const shownDialog = useRef(false);

  // Only a transfer that really completed is reported as a success.
  useEffect(() => {
    // The effect also runs again when l10n or overlay changes. Switching the language while the
    // phase is still complete would open a second dialog without the ref check.
    if (update.phase !== FirmwareUpdatePhase.complete || shownDialog.current) return;
    shownDialog.current = true;
    // The dialog is opened a frame later and not inside the effect, by which time the up-to-date
    // mark has replaced the progress bar. The value returned by onNextFrame serves as the effect's
    // cleanup.
    return onNextFrame(() => {
      // The page can close between the effect and the frame; the notice must not then appear over
      // another page.
      if (!mounted()) return;
      void showAppNoticeDialog(overlay, {
        title: tr(l10n, "Firmware updated successfully", "固件升级成功"),
        message: tr(l10n, "Your device is now up to date.", "设备已更新至最新版本。"),
        icon: "checkCircleRounded",
      });
    });
  }, [update.phase, overlay, l10n, mounted]);

  // The early returns start here, after the last hook, since React needs the same hooks to run in
  // each render.
  if (update.phase === FirmwareUpdatePhase.complete) return <UpToDate />;
  if (update.phase === FirmwareUpdatePhase.updating) {
    // Progress is a percentage, and the clamp keeps the bar inside its track: 45 gives 0.45 and a
    // width of 45%, 104 gives 1, and -3 gives 0.
    const fraction = Math.min(1, Math.max(0, update.progress / 100));
    return (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
        <span style={textCss(styles.monoStrong)}>{Math.round(update.progress)}%</span>
        <div
          role="progressbar"
          aria-valuenow={Math.round(update.progress)}
          style={{
            width: "100%",
            height: 10,
            borderRadius: 5,
            background: cssColor(appColors.surfaceRaised),
            overflow: "hidden",
          }}
        >
          <div
            style={{
              width: `${fraction * 100}%`,
              height: "100%",
              borderRadius: 5,
              background: `linear-gradient(90deg, ${cssColor(appColors.gold)}, ${cssColor(progressEnd)})`,
            }}
          />
        </div>
        <span style={textCss(styles.bodySecondary)}>
          {tr(l10n, "Downloading firmware package…", "正在下载固件包…")}
        </span>
        <AppButton
          label={tr(l10n, "Cancel Update", "取消升级")}
          variant={AppButtonVariant.danger}
          onPressed={cancel}
        />
      </div>
    );
  }
  // Nothing to install: no update button.
  if (!firmware.hasUpdate) return <UpToDate />;
  // Reached when no update is running or complete and the firmware reports one. The arrow calls
  // start with no arguments, whatever the button passes to its handler.
  return (
    <AppButton
      label={tr(l10n, "Update OTA", "OTA 升级")}
      expand
      leading={<DeviceIcon name="update" size={20} color={cssColor(appColors.onGold)} />}
      onPressed={() => start()}
    />
  );
}
