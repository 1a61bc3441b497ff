/*
 * Shows one timer's page and lets the user connect, disconnect, forget it or open its settings.
 * Two pure functions first reduce the link, the stored timers and the scan results to what this
 * page may show, so that another timer's live data does not appear as its own. The component then
 * picks its status word and buttons from that result. Its asynchronous actions check whether the
 * page is still mounted before they open a dialog, show a message or navigate, because the overlay
 * and navigator are not tied to this page.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { bleServiceProvider } from "@/core/providers/app_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import {
  timerBluetoothSupportProvider,
  timerFirmwareVersionProvider,
} from "@/core/providers/timer_link_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import type { AppRoute } from "@/core/router/app_route";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { showAppConfirmDialog } from "@/core/widgets/app_dialogs";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import { TimerBatteryStatus } from "@/core/widgets/timer_battery_status";
import { TimerReachNotice } from "@/core/widgets/timer_status_views";
import { useMounted } from "@/core/widgets/use_mounted";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { DeviceInfo } from "@/domain/models/device_info";

import {
  deviceConnectionStateProvider,
  deviceFirmwareValueProvider,
  deviceInfoValueProvider,
  deviceScanProvider,
  knownDevicesValueProvider,
  refreshDeviceLists,
  timerFirmwareByIdProvider,
} from "./device_providers";
import { askTurnOnBluetooth, bluetoothSupportOf, chooseAndConnectTimer } from "./device_readiness";
import { DeviceIcon } from "./widgets/device_icons";
import { DevicePageBar } from "./widgets/device_page_bar";
import { DeviceProductIcon } from "./widgets/device_product_icon";
import { showDeviceSnackBar } from "./widgets/device_snack_bar";

/**
 * Taken once at module load, so renders share the same text styles.
 */
const styles = AppTextStyles.of();

/**
 * The two flags come from one link state, so they are not true together; both false covers
 * disconnected and error. A null timer leads to the "Device not found" page.
 */
export interface DetailView {
  readonly shown: DeviceInfo | null;
  readonly connected: boolean;
  readonly connecting: boolean;
}

/**
 * What the page of timer `id` shows. Connecting is the link's, whichever timer it is
 * connecting to: the link has one attempt at a time, so no page may start a second.
 */
export function detailView(
  id: string,
  live: DeviceInfo | null,
  known: readonly DeviceInfo[],
  scanned: readonly DeviceInfo[],
  state: BleConnectionState,
): DetailView {
  // The live entry comes first, then the stored one. A timer known from a scan alone stays null,
  // since scan results refine an entry below but do not create one.
  let shown = live && live.id === id ? live : (known.find((k) => k.id === id) ?? null);
  const hit = scanned.find((d) => d.id === id);
  // A scan's name and address replace the stored ones together. A blank scanned name leaves both
  // untouched, so the page does not lose a usable title.
  if (shown && hit && hit.name.trim() !== "")
    shown = shown.copyWith({ name: hit.name, macAddress: hit.macAddress });
  return {
    shown,
    connected: state === BleConnectionState.connected && live?.id === id,
    connecting: state === BleConnectionState.connecting,
  };
}

/**
 * The firmware text of the page's timer: the link's live answer only while the link is this
 * timer's; otherwise the version this timer last gave in this run, else its stored text.
 */
export function detailFirmware(
  id: string,
  shown: DeviceInfo,
  linkIsThisTimer: boolean,
  live: { listenable: string | null; service: string | null; info: string | null },
  byId: ReadonlyMap<string, string>,
): string | null {
  // Falls through on null or undefined, not on other values. With no listenable version but a
  // service version of "2.0.0", the answer is "2.0.0", and the stored text is reached only when
  // the three live sources are missing.
  if (linkIsThisTimer) return live.listenable ?? live.service ?? live.info ?? shown.firmware;
  // Live values are deliberately ignored here. If the link's timer reports 2.0.0 and this one last
  // gave 1.0.2, the result is 1.0.2.
  return byId.get(id) ?? shown.firmware;
}

/** One timer: picture, status, battery, name and firmware, with settings, connect and forget. */
export function DeviceDetailScreen({
  deviceId,
  settingsRoute,
}: {
  /**
   * Null when the route carries no id; the page then shows that the device was not found.
   */
  deviceId: string | null;
  settingsRoute: AppRoute<string>;
}) {
  // The hooks stand before the early return for an unknown timer. React needs the same hooks in
  // the same order on each render, and a timer can become unknown while its page is open, for
  // instance once it is forgotten.
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const store = useStore();
  const nav = useAppNavigator();
  // Returns a function, not a flag, so that a check after an await sees the present state and not
  // that of the render which started the action.
  const mounted = useMounted();
  const refresh = useSetAtom(refreshDeviceLists);
  const service = useAtomValue(bleServiceProvider);
  const state = useAtomValue(deviceConnectionStateProvider);
  const known = useAtomValue(knownDevicesValueProvider);
  const live = useAtomValue(deviceInfoValueProvider);
  const firmwareInfo = useAtomValue(deviceFirmwareValueProvider);
  const scan = useAtomValue(deviceScanProvider);
  const liveVersion = useAtomValue(timerFirmwareVersionProvider);
  const byId = useAtomValue(timerFirmwareByIdProvider);
  const support = useAtomValue(timerBluetoothSupportProvider);

  const id = deviceId ?? "";
  const view = deviceId
    ? detailView(id, live, known, scan.devices, state)
    : { shown: null, connected: false, connecting: false };
  const shown = view.shown;
  const title = shown ? shown.displayName : tr(l10n, "Device", "设备");
  // Past this point the timer is known to exist, and the handlers below rely on that when they
  // read its name.
  if (!shown)
    return (
      <AppPageScaffold
        appBar={<DevicePageBar title={title} />}
        body={
          <div
            data-testid="device-detail"
            style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <span style={textCss(styles.bodySecondary)}>{tr(l10n, "Device not found", "未找到设备")}</span>
          </div>
        }
      />
    );

  // Looks at whose details the link holds, not at the connection state, so it can differ from the
  // connected flag used for the status and buttons.
  const linkIsThisTimer = live?.id === id;
  const firmware = detailFirmware(
    id,
    shown,
    linkIsThisTimer,
    { listenable: liveVersion, service: service.firmwareVersion, info: firmwareInfo?.current ?? null },
    byId,
  );

  const connect = async () => {
    // Asked anew on each press; this local value hides the rendered one of the same name and also
    // tells the dialog whether the app can switch Bluetooth on.
    const support = await bluetoothSupportOf(service);
    // Without Bluetooth the notice on the page says why.
    if (!support.available) return;
    if (!(await service.isBluetoothOn())) {
      // The wait for the radio's state may outlast the page. Without this check the question would
      // open over whichever page came next.
      if (!mounted()) return;
      const turnOn = await askTurnOnBluetooth(overlay, l10n, support.canSwitchOn);
      // The order matters: a refusal stops before the switch-on request, and a failed request or a
      // closed page stops before connecting.
      if (!turnOn || !(await service.requestBluetoothOn()) || !mounted()) return;
    }
    try {
      // Awaited inside the try block so that a rejected connection reaches the catch below;
      // returning the promise unawaited would bypass it.
      await service.connect(id);
    } catch (e) {
      // After the page is closed a failure is dropped silently, so no message appears over an
      // unrelated page.
      if (mounted())
        showDeviceSnackBar(
          overlay,
          store.get(clockProvider),
          tr(l10n, "Connect failed: ", "连接失败：") + (e instanceof Error ? e.message : String(e)),
        );
    }
  };

  // The timer chosen again may come back under a new id: its old entry is gone, and so is this page.
  const chooseAgain = async () => {
    // Closes the page just when the choice succeeded. The mounted check comes after the await,
    // since popping later would close some other page.
    if ((await chooseAndConnectTimer(store, id)) && mounted()) nav.pop();
  };

  const forget = async () => {
    // Read before the dialog opens, so the question names the timer as it was shown when the
    // button was pressed.
    const name = shown.displayName;
    const yes = await showAppConfirmDialog(overlay, {
      title: tr(l10n, "Forget device?", "解除配对？"),
      message: tr(
        l10n,
        `Remove ${name} from paired devices. You can find it again from Available devices.`,
        `将 ${name} 从已配对设备中移除。之后仍可在「可用设备」中重新找到。`,
      ),
      cancelLabel: tr(l10n, "Cancel", "取消"),
      actions: [{ label: tr(l10n, "Forget", "解除配对"), value: true, destructive: true }],
    });
    // Compares with true strictly, so cancelling, or closing the dialog with some other result,
    // leaves the timer paired.
    if (yes !== true) return;
    // The removal has to finish before the lists are refreshed, or they could be read with the old
    // entry still in them. The refresh does not depend on this page being mounted, because the
    // device list needs it too; closing the page does.
    await service.forgetDevice(id);
    refresh();
    if (mounted()) nav.pop();
  };

  // Connected is tested first. CONNECTING can appear for an attempt aimed at a different timer,
  // since that flag follows the link and not this page's id.
  const statusWord = view.connected
    ? tr(l10n, "CONNECTED", "已连接")
    : view.connecting
      ? tr(l10n, "CONNECTING", "连接中")
      : tr(l10n, "DISCONNECTED", "未连接");
  // Gold marks the connected state alone; connecting and disconnected share the muted colour and
  // differ by their word.
  const statusColor = view.connected ? appColors.gold : appColors.textMuted;

  // Exactly one of Disconnect, Connecting… and Connect is rendered. The connecting button has no
  // handler, which disables it and prevents a second attempt. Connect loses its handler only when
  // Bluetooth support is known to be unavailable; while support is still unknown it stays usable,
  // and the handler checks again. Settings need a connection, whereas Forget is offered in each
  // state.
  return (
    <AppPageScaffold
      appBar={<DevicePageBar title={title} />}
      body={
        <div
          data-testid="device-detail"
          style={{
            overflowY: "auto",
            padding: "8px 16px 24px",
            display: "flex",
            flexDirection: "column",
            gap: 12,
          }}
        >
          <AppCard padding={16}>
            <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
              <DeviceProductIcon device={shown} detail size={72} />
              <div
                style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}
              >
                <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
                  <DeviceIcon
                    name={view.connected ? "bluetoothConnected" : "bluetooth"}
                    size={18}
                    color={cssColor(statusColor)}
                  />
                  <span
                    data-testid="device-status"
                    style={{
                      ...textCss(styles.caption, { color: statusColor }),
                      letterSpacing: 1.2,
                      flex: "1 1 auto",
                    }}
                  >
                    {statusWord}
                  </span>
                  {view.connected ? <TimerBatteryStatus level={shown.batteryLevel} /> : null}
                </div>
                <span
                  style={{
                    ...textCss(styles.title),
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {shown.displayName}
                </span>
                <div style={{ display: "flex", gap: 8 }}>
                  <span style={{ flex: "1 1 auto", ...textCss(styles.bodySecondary) }}>
                    {tr(l10n, "Firmware version", "固件版本")}
                  </span>
                  <span
                    data-testid="firmware-version"
                    style={{ textAlign: "right", ...textCss(styles.monoSmall) }}
                  >
                    {firmware ?? ""}
                  </span>
                </div>
              </div>
            </div>
          </AppCard>
          <TimerReachNotice deviceId={id} onChoose={() => void chooseAgain()} />
          <AppButton
            label={tr(l10n, "Timer settings", "计时器设置")}
            variant={AppButtonVariant.secondary}
            expand
            leading={<DeviceIcon name="tune" size={20} color={cssColor(appColors.textSecondary)} />}
            onPressed={view.connected ? () => nav.push(settingsRoute, id) : undefined}
          />
          {view.connected ? (
            <AppButton
              label={tr(l10n, "Disconnect", "断开连接")}
              expand
              leading={<DeviceIcon name="linkOff" size={20} color={cssColor(appColors.onGold)} />}
              onPressed={() => void service.disconnect()}
            />
          ) : view.connecting ? (
            <AppButton
              label={tr(l10n, "Connecting…", "正在连接…")}
              expand
              leading={<DeviceIcon name="link" size={20} color={cssColor(appColors.onGold)} />}
            />
          ) : (
            <AppButton
              label={tr(l10n, "Connect", "连接")}
              expand
              leading={<DeviceIcon name="link" size={20} color={cssColor(appColors.onGold)} />}
              onPressed={support?.available === false ? undefined : () => void connect()}
            />
          )}
          <AppButton
            label={tr(l10n, "Forget device", "解除配对")}
            variant={AppButtonVariant.secondary}
            expand
            leading={<DeviceIcon name="delete" size={20} color={cssColor(appColors.textSecondary)} />}
            onPressed={() => void forget()}
          />
        </div>
      }
    />
  );
}
