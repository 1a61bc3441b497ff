/*
 * Pairs one timer over Bluetooth and closes the page shortly after the link comes up.
 * PairingScreen owns the flow: with no target it scans and shows PickerBody, and once it has a
 * target it shows TargetBody. The given id, a picked row and the browser's chooser all end in the
 * same connect call. Its outcome is not read from that call but from the service's connection
 * state, which TargetBody draws and which an effect watches to time the return. The ripple
 * functions are plain geometry, animated by RippleIcon on the app's clock.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { bleServiceProvider } from "@/core/providers/app_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import {
  timerBluetoothSupportProvider,
  timerChooseAgainProvider,
} from "@/core/providers/timer_link_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor, withOpacity } from "@/core/theme/color";
import { AppButton, AppButtonVariant, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { TimerReachNotice } from "@/core/widgets/timer_status_views";
import { useMounted } from "@/core/widgets/use_mounted";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { DeviceInfo } from "@/domain/models/device_info";
import { cancelFrame, requestFrame } from "@/services/platform/frames";

import { pairingConnectionStateProvider, pairingDeviceInfoProvider } from "./device_providers";
import { chooseTimer } from "./device_readiness";
import { DeviceIcon } from "./widgets/device_icons";
import { DevicePageBar, TextButton } from "./widgets/device_page_bar";

const styles = AppTextStyles.of();
export const autoReturnMs = 800;
/**
 * One ring's full run. With three rings a third of a cycle apart, a new one starts about every 667
 * ms.
 */
const rippleCycleMs = 2000;

/** The ease-out timing curve: the cubic Bézier with control points (0, 0) and (0.58, 1). */
export function easeOut(t: number): number {
  // The ends are returned exactly, because the search below would only come very close to 0 and 1.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve's parameter, then take y(u).
  const x = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  // Bisection works because x rises steadily from 0 to 1 over this range. Thirty halvings leave a
  // gap of about one billionth. For t = 0.5 the search settles near u = 0.626, which gives a
  // result of about 0.68, well ahead of linear.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  // The same cubic for y, where the second control point's height of 1 takes the place of 0.58.
  return 3 * (1 - u) * u * u + u * u * u;
}

/** The three rings at a point of the cycle: radius and opacity each, for a box of side `s`. */
export function rippleRings(value: number, s: number): { r: number; opacity: number }[] {
  // The radius grows from a sixth to a half of the side, so a ring at its largest just reaches the
  // edge of the box. For 160 that is about 26.7 to 80.
  const r0 = s / 6;
  const r1 = s / 2;
  // Each ring runs the same cycle, shifted by a third, and the remainder wraps it back to the
  // start. A value of 0.5 gives the phases 0.5, 0.83 and 0.17. Opacity falls to 0 as the phase
  // nears 1, so the jump back to the small radius is not seen.
  return [0, 1, 2].map((i) => {
    const t = (value + i / 3) % 1;
    return { r: r0 + (r1 - r0) * easeOut(t), opacity: (1 - t) * 0.4 };
  });
}

function RippleIcon() {
  const [value, setValue] = useState(0);
  const store = useStore();
  useEffect(() => {
    // Time comes from the app's clock and not from the frame callback, so a test's fake clock
    // controls the rings too.
    const clock = store.get(clockProvider);
    // The typeof check covers environments without matchMedia. With reduced motion no frame is
    // requested and value stays 0, which leaves three still rings at different sizes.
    const still = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
    if (still) return;
    // Holds the latest request, since each tick schedules the next. The cleanup cancels that one,
    // which ends the chain.
    let handle = 0;
    const start = clock.now().getTime();
    const tick = () => {
      // The position within the current cycle, from 0 up to but not including 1: after 5,300 ms
      // the remainder is 1,300 and the value is 0.65.
      setValue(((clock.now().getTime() - start) % rippleCycleMs) / rippleCycleMs);
      handle = requestFrame(tick);
    };
    handle = requestFrame(tick);
    return () => cancelFrame(handle);
  }, [store]);
  const gold = appColors.gold;
  return (
    <div style={{ position: "relative", width: 160, height: 160 }}>
      <svg width={160} height={160} viewBox="0 0 160 160" style={{ position: "absolute", inset: 0 }}>
        {rippleRings(value, 160).map((ring, i) => (
          <circle
            key={i}
            cx={80}
            cy={80}
            r={ring.r}
            fill="none"
            strokeWidth={2}
            strokeLinecap="round"
            stroke={cssColor(withOpacity(gold, ring.opacity))}
          />
        ))}
      </svg>
      <div
        style={{
          position: "absolute",
          left: 36,
          top: 36,
          width: 88,
          height: 88,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: cssColor(withOpacity(gold, 0.16)),
          border: `1px solid ${cssColor(withOpacity(gold, 0.55))}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DeviceIcon name="bluetooth" size={44} color={cssColor(gold)} />
      </div>
    </div>
  );
}

/** Connects one timer (given, or picked from a scan) and closes itself once the link is up. */
export function PairingScreen({ deviceId }: { deviceId: string | null }) {
  const l10n = useL10n();
  const store = useStore();
  const nav = useAppNavigator();
  const mounted = useMounted();
  const service = useAtomValue(bleServiceProvider);
  // Null means the picker is shown. It starts from the prop, and later changes come from a pick or
  // the chooser, never back to null.
  const [target, setTarget] = useState<string | null>(deviceId);
  // Kept so that TargetBody can show a name and model before the provider has info for this timer.
  const [picked, setPicked] = useState<DeviceInfo | null>(null);
  const [scanning, setScanning] = useState(false);
  const [found, setFound] = useState<readonly DeviceInfo[]>([]);
  // Doubles the scanning state on purpose: the ref changes at once, while the state is seen only
  // after a render. Two quick taps would otherwise both start a scan.
  const scanningRef = useRef(false);
  // Lives outside the effect, so the page schedules its return once even if the link drops and is
  // reported as connected again.
  const returning = useRef(false);

  // The id can be passed in because target still holds the old value in the render that calls
  // setTarget. The rejection is swallowed here, as the failure view is drawn from the connection
  // state.
  const connect = (id: string | null = target) => {
    if (id !== null) void service.connect(id).catch(() => {});
  };

  // Collects batches in a local list and publishes them together when the scan ends, so rows don't
  // move while the user is choosing one.
  const scan = () => {
    if (!mounted() || scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    const list: DeviceInfo[] = [];
    const end = () => {
      // Cleared before the mounted check, so the guard is released however the scan ends.
      scanningRef.current = false;
      if (!mounted()) return;
      setScanning(false);
      // A frozen copy, so a push to the local list cannot change the array being rendered.
      setFound(Object.freeze([...list]));
    };
    // If starting the scan throws, it ends like a finished one. The page then offers another scan
    // instead of showing the spinner forever.
    try {
      service.scan().listen((batch) => list.push(...batch), end);
    } catch {
      end();
    }
  };

  // Runs at mount, so setting a target later starts nothing by itself; each place that calls
  // setTarget also calls connect.
  useEffect(() => {
    if (deviceId === null) scan();
    else connect(deviceId);
    // Set-up only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The return 800 ms after the link is up, once; only states reported after the page listens count.
  useEffect(() => {
    // While the picker is open nothing is watched, so a link that comes up from elsewhere doesn't
    // close the page.
    if (target === null) return;
    const clock = store.get(clockProvider);
    let timer: unknown = null;
    // The stream's first value is the state the page found; only later reports count.
    let first = true;
    const unsubscribe = service.connectionState().listen((s) => {
      // Without this skip, opening the page while another timer is already connected would count
      // as success and close it after 800 ms.
      if (first) {
        first = false;
        return;
      }
      if (s !== BleConnectionState.connected || returning.current) return;
      returning.current = true;
      timer = clock.setTimeout(() => {
        if (mounted()) nav.pop();
      }, autoReturnMs);
    });
    // Also clears a pending return, so a page closed by hand during the 800 ms doesn't trigger a
    // second pop.
    return () => {
      unsubscribe();
      if (timer !== null) clock.clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);

  // The browser refused the target: its chooser picks the timer again (a tap, so it may open).
  const chooseAgain = async () => {
    // Without a chosen timer the refusal notice simply stays. The chosen one may have a different
    // id, so both the target and the connection move to it.
    const d = await chooseTimer(store);
    if (!d || !mounted()) return;
    setPicked(d);
    setTarget(d.id);
    connect(d.id);
  };

  const cancel = async () => {
    // With a target the disconnect is awaited before the page closes, and a failure there doesn't
    // keep it open. In the picker there is no target, so an existing link is left as it is.
    if (target !== null) await service.disconnect().catch(() => {});
    // The page may have closed by itself during the wait, and another pop would then close the
    // page beneath it.
    if (mounted()) nav.pop();
  };

  const cancelButton = <TextButton label={tr(l10n, "Cancel", "取消")} onPressed={() => void cancel()} />;

  if (target === null)
    return (
      <AppPageScaffold
        appBar={
          <DevicePageBar
            title={tr(l10n, "Select Timer", "选择计时器")}
            leading={null}
            actions={cancelButton}
          />
        }
        body={
          <PickerBody
            scanning={scanning}
            found={found}
            onPick={(d) => {
              setPicked(d);
              setTarget(d.id);
              connect(d.id);
            }}
            onScan={scan}
          />
        }
      />
    );
  // Retry calls connect with no id, which falls back to the current target, including one picked
  // or chosen along the way.
  return (
    <AppPageScaffold
      appBar={<DevicePageBar title={tr(l10n, "Pairing", "配对")} leading={null} actions={cancelButton} />}
      body={
        <TargetBody
          targetId={target}
          picked={picked}
          onRetry={() => connect()}
          onChoose={() => void chooseAgain()}
        />
      }
    />
  );
}

/**
 * Shows a refusal, an error or the connecting view, tested in that order. Any other state falls
 * through to the connecting view, connected included, so it stays up for the 800 ms before the
 * page closes.
 */
function TargetBody({
  targetId,
  picked,
  onRetry,
  onChoose,
}: {
  targetId: string;
  picked: DeviceInfo | null;
  onRetry: () => void;
  onChoose: () => void;
}) {
  const l10n = useL10n();
  const state = useAtomValue(pairingConnectionStateProvider);
  // Only an explicit false counts as unavailable below, so a missing support value leaves the
  // normal view in place.
  const support = useAtomValue(timerBluetoothSupportProvider);
  // Compared with targetId, so a refusal of another timer has no effect here. A running attempt
  // also hides the notice, which lets the connecting view return after the user has chosen again.
  const chooseAgain = useAtomValue(timerChooseAgainProvider);
  // Named after the timer being paired, not whichever timer the link first held.
  const info = useAtomValue(pairingDeviceInfoProvider(targetId)) ?? picked;
  const center = {
    flex: "1 1 auto",
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    justifyContent: "center",
    gap: 14,
    padding: 24,
    textAlign: "center" as const,
  };
  // Refused by the platform: no attempt runs, and waiting would never end.
  if (support?.available === false || (chooseAgain === targetId && state !== BleConnectionState.connecting))
    return (
      <div data-testid="pairing-refused" style={center}>
        <TimerReachNotice deviceId={targetId} onChoose={onChoose} />
      </div>
    );
  if (state === BleConnectionState.error)
    return (
      <div data-testid="pairing-error" style={center}>
        <DeviceIcon name="error" size={64} color={cssColor(appColors.danger)} />
        <span style={textCss(styles.body)}>
          {tr(l10n, "Connection failed. Please try again.", "连接失败，请重试。")}
        </span>
        <AppButton label={tr(l10n, "Retry", "重试")} onPressed={onRetry} />
      </div>
    );
  // The name and model fall back to fixed texts when neither the provider nor a pick supplies any,
  // as when the page was opened with just an id.
  return (
    <div data-testid="pairing-connecting" style={center}>
      <RippleIcon />
      <span data-testid="pairing-name" style={textCss(styles.title)}>
        {info?.displayName ?? "Quillbeck Timer"}
      </span>
      <span style={textCss(styles.caption)}>{info?.model ?? "QB-1"}</span>
      <Spinner color={cssColor(appColors.gold)} />
      <span style={textCss(styles.body)}>{tr(l10n, "Connecting via Bluetooth…", "正在通过蓝牙连接…")}</span>
      <span style={textCss(styles.bodySecondary)}>
        {tr(
          l10n,
          "Make sure your timer is powered on and stays within 3 meters. Pairing may take up to 30 seconds.",
          "请确认计时器已开机，并保持在 3 米范围内。配对可能需要 30 秒。",
        )}
      </span>
    </div>
  );
}

/**
 * Scanning is tested before the results, so Scan Again replaces the old rows with the spinner even
 * though they are still held in state.
 */
function PickerBody({
  scanning,
  found,
  onPick,
  onScan,
}: {
  scanning: boolean;
  found: readonly DeviceInfo[];
  onPick: (d: DeviceInfo) => void;
  onScan: () => void;
}) {
  const l10n = useL10n();
  const center = {
    flex: "1 1 auto",
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    padding: 24,
    textAlign: "center" as const,
  };
  const scanAgain = tr(l10n, "Scan Again", "重新搜索");
  if (scanning)
    return (
      <div style={center}>
        <Spinner color={cssColor(appColors.gold)} />
        <span style={textCss(styles.bodySecondary)}>
          {tr(l10n, "Scanning for supported devices…", "正在搜索支持的设备…")}
        </span>
      </div>
    );
  // A scan that failed to start ends here as well, with the same button to try again.
  if (found.length === 0)
    return (
      <div style={center}>
        <DeviceIcon name="bluetoothSearching" size={48} color={cssColor(appColors.textMuted)} />
        <span style={textCss(styles.title)}>{tr(l10n, "No device found", "未找到设备")}</span>
        <span style={textCss(styles.bodySecondary)}>
          {tr(l10n, "Power on the VX K4T7 Timer and keep it nearby.", "请开启 VX K4T7 计时器并放置于附近。")}
        </span>
        <AppButton
          label={scanAgain}
          leading={<DeviceIcon name="refresh" size={20} color={cssColor(appColors.onGold)} />}
          onPressed={onScan}
        />
      </div>
    );
  // A tap on a row both selects the timer and starts connecting, with no confirmation step. Scan
  // Again stays available below the rows in case the wanted timer is not among them.
  return (
    <div
      style={{
        overflowY: "auto",
        padding: "8px 16px 24px",
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      {found.map((d) => (
        <div key={d.id} data-testid="pairing-found">
          <AppCard padding={12} onTap={() => onPick(d)}>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <DeviceIcon name="bluetooth" size={24} color={cssColor(appColors.gold)} />
              <div
                style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
              >
                <span style={textCss(styles.title)}>{d.displayName}</span>
                <span style={textCss(styles.caption)}>{d.macAddress}</span>
              </div>
              <DeviceIcon name="chevronRight" size={22} color={cssColor(appColors.textMuted)} />
            </div>
          </AppCard>
        </div>
      ))}
      <AppButton
        label={scanAgain}
        variant={AppButtonVariant.secondary}
        expand
        leading={<DeviceIcon name="refresh" size={20} color={cssColor(appColors.textSecondary)} />}
        onPressed={onScan}
      />
    </div>
  );
}
