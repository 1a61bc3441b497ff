/*
 * Renders the data sync page: a card for the linked timer, the time of the last sync, the state of
 * the record list and a sync button. The records atom is read through a loadable wrapper, so
 * loading and failure arrive as states to branch on and the page around the list stays visible.
 * The same loaded value decides whether the button has a handler and is what that handler passes
 * to the sync action. The card reads the connection atoms itself, so the timer's status does not
 * depend on the records having loaded.
 */
import { useAtomValue, useSetAtom } from "jotai";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { AppStatusDotType, StatusDot } from "@/core/widgets/match_controls";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import { asyncValue } from "@/foundation/async_value";

import {
  dataSyncControllerProvider,
  deviceConnectionStateProvider,
  deviceInfoValueProvider,
  deviceRecordsProvider,
  retryDeviceRecords,
  syncRecords,
} from "./device_providers";
import { DeviceIcon } from "./widgets/device_icons";
import { DevicePageBar, TextButton } from "./widgets/device_page_bar";

/**
 * Taken once when the module loads and shared by both components, so nothing here recomputes it
 * during a render.
 */
const styles = AppTextStyles.of();
/**
 * Created at module level so that renders keep subscribing to one and the same atom.
 */
const recordsLoadable = asyncValue(deviceRecordsProvider);

/** The records kept on the timer, of which this system has none; the sync stays disabled. */
export function DataSyncScreen() {
  const l10n = useL10n();
  const records = useAtomValue(recordsLoadable);
  const retry = useSetAtom(retryDeviceRecords);
  // Supplies two things to the page: whether a sync is running, which blocks the button and shows
  // its loading state, and the last sync time, where null reads as never synced.
  const sync = useAtomValue(dataSyncControllerProvider);
  const runSync = useSetAtom(syncRecords);
  // Shared by the three list states so they occupy the same layout. The const assertion keeps the
  // literal type of the direction; a plain string would not fit the style property.
  const center = {
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    gap: 10,
    padding: 32,
  };
  let list;
  // Loading and failure are told apart first, and the failure view offers a retry that runs the
  // action atom again from the page.
  if (records.state === "loading")
    list = (
      <div style={center}>
        <Spinner color={cssColor(appColors.gold)} />
      </div>
    );
  else if (records.state === "hasError")
    list = (
      <div style={center}>
        <DeviceIcon name="error" size={40} color={cssColor(appColors.danger)} />
        <span style={textCss(styles.bodySecondary)}>
          {tr(l10n, "Failed to load records.", "记录加载失败。")}
        </span>
        <TextButton label={tr(l10n, "Retry", "重试")} onPressed={retry} />
      </div>
    );
  else
    list = (
      <div style={center}>
        <DeviceIcon name="storage" size={40} color={cssColor(appColors.textMuted)} />
        <span style={textCss(styles.bodySecondary)}>
          {tr(l10n, "No records on device", "设备内暂无记录")}
        </span>
      </div>
    );
  // Null while loading and after a failure, which keeps "not known" apart from an empty list.
  const loaded = records.state === "hasData" ? records.data : null;
  // Needs a finished load, at least one record and no sync in progress. An empty array therefore
  // leaves the button without a handler, just as a failed load does.
  const enabled = !sync.syncing && loaded !== null && loaded.length > 0;
  return (
    <AppPageScaffold
      appBar={<DevicePageBar title={tr(l10n, "Data Sync", "数据同步")} />}
      body={
        <div
          data-testid="data-sync-screen"
          style={{ flex: "1 1 auto", display: "flex", flexDirection: "column" }}
        >
          <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "8px 16px" }}>
            <DeviceSummaryCard />
            <div style={{ ...textCss(styles.bodySecondary), margin: "12px 4px" }}>
              {sync.lastSynced === null
                ? tr(l10n, "Last synced: Never", "从未同步")
                : tr(l10n, "Last synced: ", "上次同步：") + sync.lastSynced.toLocaleString()}
            </div>
            <div
              style={{
                ...textCss(styles.caption, { color: appColors.textSecondary }),
                letterSpacing: 0.6,
                margin: "8px 4px",
              }}
            >
              {tr(l10n, "On-Device Records", "设备内记录")}
            </div>
            {list}
          </div>
          <div style={{ padding: 16 }}>
            <AppButton
              label={tr(l10n, "Sync Now", "立即同步")}
              expand
              loading={sync.syncing}
              onPressed={enabled && loaded ? () => void runSync(loaded) : undefined}
            />
          </div>
        </div>
      }
    />
  );
}

/** The timer on the link as it is now, not a fixed picture of one. */
function DeviceSummaryCard() {
  const l10n = useL10n();
  const state = useAtomValue(deviceConnectionStateProvider);
  const device = useAtomValue(deviceInfoValueProvider);
  // Both conditions are needed: a connected state whose device details have not arrived counts as
  // not connected here. Because the result is a constant, TypeScript carries the null check over
  // to the places below that read the device's fields.
  const connected = state === BleConnectionState.connected && device !== null;
  // Shows model and Bluetooth version while connected. States other than connected and connecting,
  // the error state among them, read as DISCONNECTED.
  const status = connected
    ? `${device.model} · ${device.bleVersion}`
    : state === BleConnectionState.connecting
      ? tr(l10n, "CONNECTING", "连接中")
      : tr(l10n, "DISCONNECTED", "未连接");
  return (
    <AppCard padding={14}>
      <div data-testid="data-sync-device" style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <StatusDot type={connected ? AppStatusDotType.connected : AppStatusDotType.error} />
        <div style={{ display: "flex", flexDirection: "column" }}>
          <span style={textCss(styles.title)}>{connected ? device.displayName : "Quillbeck Timer"}</span>
          <span style={textCss(styles.caption)}>{status}</span>
        </div>
      </div>
    </AppCard>
  );
}
