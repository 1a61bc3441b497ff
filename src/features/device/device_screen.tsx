/*
 * Draws the timer page and starts its scans and connections. DeviceScreen picks a body by sign-in
 * state: a gate that may close the page, or the two lists of timers. A scan first passes
 * ensureBluetoothOn, whose answer is kept in block and decides both whether runScan is called and
 * what stands in place of the found rows. Results are read from atoms and not from the calls:
 * known timers, link state and scan results are merged by deviceLists on each render. Connecting
 * from a found row and choosing again share one ref, which turns taps away while it is set.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { bleServiceProvider } from "@/core/providers/app_providers";
import { appLifecycleProvider, clockProvider } from "@/core/providers/scope_providers";
import { authRepositoryProvider, authStateProvider } from "@/core/providers/session_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import type { AppRoute } from "@/core/router/app_route";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import { TimerBatteryStatus } from "@/core/widgets/timer_battery_status";
import { TimerReachNotice } from "@/core/widgets/timer_status_views";
import { useMounted } from "@/core/widgets/use_mounted";
import { AuthStatus } from "@/domain/models/app_auth_state";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { DeviceInfo } from "@/domain/models/device_info";
import { AppFeature, showAuthSheet, useEnsureFeatureAccess } from "@/features/auth/auth_ports";
import { onNextFrame } from "@/services/platform/frames";

import { deviceLists } from "./device_list";
import {
  deviceConnectionStateProvider,
  deviceInfoValueProvider,
  deviceScanProvider,
  knownDevicesValueProvider,
  linkDeviceIdProvider,
  scanDevices,
  timerFirmwareByIdProvider,
} from "./device_providers";
import { chooseAndConnectTimer, DeviceReadinessBlock, ensureBluetoothOn } from "./device_readiness";
import { showDeviceHelpSheet } from "./widgets/device_help_sheet";
import { DeviceIcon } from "./widgets/device_icons";
import { BarIconButton, DevicePageBar } from "./widgets/device_page_bar";
import { DeviceProductIcon } from "./widgets/device_product_icon";
import { showDeviceSnackBar } from "./widgets/device_snack_bar";

const styles = AppTextStyles.of();

/** The timer page: paired and found timers, one-tap connect, and the help sheet. */
export function DeviceScreen({ detailRoute }: { detailRoute: AppRoute<string> }) {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const auth = useAtomValue(authStateProvider);
  // The auth value may be missing, and the optional access then counts it as signed out.
  const signedIn = auth?.status === AuthStatus.signedIn;
  // The page scans by itself only when it opened signed in; a guest who signs in here taps refresh.
  const openedSignedIn = useRef(signedIn);
  // Signing in on this page replaces SignedOutBody with a new SignedInBody. The ref still holds
  // the value of the first render, so that body gets autoScan as false and waits for a tap.
  return (
    <AppPageScaffold
      appBar={
        <DevicePageBar
          title={tr(l10n, "Device", "设备")}
          actions={
            signedIn ? (
              <BarIconButton
                icon="help"
                tooltip={tr(l10n, "Supported devices & help", "支持的设备与连接帮助")}
                onPressed={() => void showDeviceHelpSheet(overlay)}
              />
            ) : null
          }
        />
      }
      body={
        signedIn ? (
          <SignedInBody detailRoute={detailRoute} autoScan={openedSignedIn.current} />
        ) : (
          <SignedOutBody />
        )
      }
    />
  );
}

/**
 * Shown to guests. It asks for access once by itself, and its button opens the sign-in sheet for a
 * user who stays on the page.
 */
function SignedOutBody() {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const store = useStore();
  const nav = useAppNavigator();
  const ensureAccess = useEnsureFeatureAccess();
  const mounted = useMounted();
  // The gate after the first frame; a refusal by a user still signed out closes the page (to
  // its tab when it is the stack's root).
  useEffect(() => {
    // Belongs to this one run of the effect. Cancelling the frame does not stop an access request
    // already under way, so its callback checks this flag as well.
    let live = true;
    const cancel = onNextFrame(() => {
      if (!live || !mounted()) return;
      void ensureAccess(AppFeature.devices).then((ok) => {
        if (!live || !mounted() || ok) return;
        // Reads the repository when the answer arrives, because the auth value of the render is
        // older than the dialog. A user who signed in meanwhile keeps the page even if access was
        // refused.
        if (store.get(authRepositoryProvider).current.status !== AuthStatus.signedIn) nav.pop();
      });
    });
    // Handles both stages: cancel drops a frame that has not come yet, and the flag silences a
    // request that is still open.
    return () => {
      live = false;
      cancel();
    };
    // Once per visit while signed out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-testid="device-signed-out"
      style={{
        flex: "1 1 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
      }}
    >
      <DeviceIcon name="lock" size={40} color={cssColor(appColors.textMuted)} />
      <span style={textCss(styles.title)}>{tr(l10n, "Sign in required", "请先登录")}</span>
      <button
        type="button"
        onClick={() => void showAuthSheet(overlay)}
        style={{
          background: cssColor(appColors.gold),
          border: "none",
          borderRadius: 12,
          padding: "12px 24px",
          ...textCss(styles.title, { color: appColors.onGold }),
          cursor: "pointer",
        }}
      >
        {tr(l10n, "Sign In", "登录")}
      </button>
    </div>
  );
}

/**
 * Holds the scan and connect logic for a signed-in user. The lists come from shared atoms, so they
 * also follow connections started elsewhere in the app; only the block and the row spinner are
 * local state.
 */
function SignedInBody({ detailRoute, autoScan }: { detailRoute: AppRoute<string>; autoScan: boolean }) {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const store = useStore();
  const nav = useAppNavigator();
  const mounted = useMounted();
  const runScan = useSetAtom(scanDevices);
  const scan = useAtomValue(deviceScanProvider);
  const known = useAtomValue(knownDevicesValueProvider);
  const connected = useAtomValue(deviceInfoValueProvider);
  const state = useAtomValue(deviceConnectionStateProvider);
  const linkId = useAtomValue(linkDeviceIdProvider);
  // Keeps each timer's version while another one is on the link.
  useAtomValue(timerFirmwareByIdProvider);
  // The result of the latest readiness check. It starts as none, so before the first check the
  // page shows neither a hint about permission nor one about Bluetooth.
  const [block, setBlock] = useState(DeviceReadinessBlock.none);
  // Names the found row that shows a spinner in place of its chevron; null means that no row is
  // connecting from here.
  const [connectingId, setConnectingId] = useState<string | null>(null);
  // A ref changes at once, while state is seen only in the next render. A tap that comes while it
  // is true returns without doing anything, whether it is on a found row or on the choose-again
  // notice.
  const connectingRef = useRef(false);

  // The common way into a scan for the refresh button, the first frame and the Bluetooth recheck.
  // The flag tells the check whether the user asked, and its inverse limits the scan to permitted
  // timers.
  const guardedScan = useCallback(
    async (userInitiated: boolean) => {
      const b = await ensureBluetoothOn(overlay, store, l10n, userInitiated, mounted);
      // The check may wait on a dialog for as long as the user likes, and the page can be gone by
      // then.
      if (!mounted()) return;
      // Stored on success too. Going back to none removes the old hint and makes the effect below
      // drop its listeners.
      setBlock(b);
      // Only a gesture may open the browser's chooser; the automatic scan lists permitted timers.
      if (b === DeviceReadinessBlock.none) await runScan({ permittedOnly: !userInitiated });
    },
    [overlay, store, l10n, mounted, runScan],
  );

  // Bluetooth was off: check again when the browser reports the radio back, or when the user
  // comes back to the app (from the phone's settings, where a web page sends them).
  useEffect(() => {
    // Listens only while the radio is the problem. With a missing permission or no Bluetooth at
    // all, neither signal starts a new check.
    if (block !== DeviceReadinessBlock.bluetooth) return;
    // Passes false because no tap is behind it: the scan must not open the chooser, and the user
    // is not asked again.
    const recheck = () => void guardedScan(false);
    const stopAvailability = store
      .get(bleServiceProvider)
      .bluetoothAvailabilityChanges()
      .listen((on) => {
        // A report that the radio went off needs no action here, as the block already says so.
        if (on) recheck();
      });
    const stopLifecycle = store.get(appLifecycleProvider).listen((s) => {
      if (s === "resumed") recheck();
    });
    // The effect runs again when block changes, so both listeners have to go, or each round would
    // add another pair.
    return () => {
      stopAvailability();
      stopLifecycle();
    };
  }, [block, store, guardedScan]);

  useEffect(() => {
    if (!autoScan) return;
    // Returns the function that cancels the frame, and React calls it on unmount. A page closed
    // before its first frame then starts no scan.
    return onNextFrame(() => {
      // Read from the store because a frame has passed since the render, and the user may have
      // been signed out in it.
      if (store.get(authRepositoryProvider).current.status !== AuthStatus.signedIn) return;
      const s = store.get(deviceScanProvider);
      // Skips the automatic scan if one is already running or an earlier one left results. With
      // two timers still in the atom, a new visit shows those two at once and refresh is up to the
      // user.
      if (!s.isScanning && s.devices.length === 0) void guardedScan(false);
    });
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const connectAvailable = async (d: DeviceInfo) => {
    if (connectingRef.current) return;
    // Passes true because a tap is behind it, so the user can be asked again even after an earlier
    // refusal.
    const b = await ensureBluetoothOn(overlay, store, l10n, true, mounted);
    if (!mounted()) return;
    setBlock(b);
    // The reason is already in block, so the hint explains why nothing was connected and no snack
    // bar is needed.
    if (b !== DeviceReadinessBlock.none) return;
    connectingRef.current = true;
    setConnectingId(d.id);
    try {
      // Nothing is done on success here: the link atoms change, and deviceLists then moves the
      // timer to the top of the paired list.
      await store.get(bleServiceProvider).connect(d.id);
    } catch (e) {
      // An Error shows only its message, so new Error("timeout") reads as Connect failed: timeout.
      // Any other thrown value is turned into a string. The message is dropped if the page has
      // closed.
      if (mounted())
        showDeviceSnackBar(
          overlay,
          store.get(clockProvider),
          tr(l10n, "Connect failed: ", "连接失败：") + (e instanceof Error ? e.message : String(e)),
        );
    } finally {
      // Runs after success and failure alike. Without the reset, one failed attempt would block
      // later taps for as long as the page is open.
      connectingRef.current = false;
      if (mounted()) setConnectingId(null);
    }
  };

  // A tap: the browser's chooser may open.
  const chooseAgain = async () => {
    if (connectingRef.current) return;
    connectingRef.current = true;
    try {
      // Reads the listenable at the moment of the tap, so the call gets the current value and not
      // one kept from a render.
      await chooseAndConnectTimer(store, store.get(bleServiceProvider).chooseAgainListenable.value);
    } finally {
      connectingRef.current = false;
    }
  };

  // Worked out anew on each render, so the lists cannot lag behind the four values they are built
  // from.
  const lists = deviceLists(known, connected, state, scan.devices);
  const hint = (text: string) => (
    <div style={{ ...textCss(styles.bodySecondary, { color: appColors.textMuted }), padding: "8px 4px" }}>
      {text}
    </div>
  );
  let available;
  // The order of the branches is the priority. A running scan hides rows and hints, and a block
  // hides rows: with two timers found earlier and the permission now missing, the hint shows and
  // not the two rows. The empty text comes last, when nothing else applies.
  if (scan.isScanning)
    available = (
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 4px" }}>
        <Spinner color={cssColor(appColors.textMuted)} size={16} />
        <span style={textCss(styles.bodySecondary, { color: appColors.textMuted })}>
          {tr(l10n, "Scanning for supported devices…", "正在搜索支持的设备…")}
        </span>
      </div>
    );
  else if (block === DeviceReadinessBlock.permission)
    available = hint(
      tr(
        l10n,
        "Nearby devices permission is missing. Tap refresh to check again.",
        "未获得附近设备权限。点击刷新可重新检查。",
      ),
    );
  else if (block === DeviceReadinessBlock.bluetooth)
    available = hint(
      tr(l10n, "Bluetooth is off. Tap refresh to check again.", "蓝牙未开启。点击刷新可重新检查。"),
    );
  // The notice at the top says why.
  else if (block === DeviceReadinessBlock.unavailable) available = null;
  else if (lists.found.length > 0)
    available = lists.found.map((d) => (
      <DeviceRow key={d.id} testId="available-device" device={d} onTap={() => void connectAvailable(d)}>
        {connectingId === d.id ? <Spinner color={cssColor(appColors.gold)} size={18} /> : <Chevron />}
      </DeviceRow>
    ));
  else available = hint(tr(l10n, "No device found", "未找到设备"));

  // The notice stands above both lists because it explains why timers can't be reached, and the
  // found section leaves its own space empty when Bluetooth is unavailable.
  return (
    <div data-testid="device-screen" style={{ overflowY: "auto", padding: "8px 16px 24px" }}>
      <TimerReachNotice onChoose={() => void chooseAgain()} style={{ marginBottom: 8 }} />
      <SectionTitle text={tr(l10n, "Paired Devices", "已配对设备")} />
      {lists.paired.length === 0
        ? hint(tr(l10n, "No paired device yet", "尚未配对设备"))
        : lists.paired.map((d) => {
            // The link record can still name a timer after the link is down, so a matching id
            // alone does not mean connected; the state has to agree.
            const isLive = connected?.id === d.id;
            const isConnected = isLive && state === BleConnectionState.connected;
            // While connecting the link has no timer record yet: the attempt's id tells which.
            const isConnecting = linkId === d.id && state === BleConnectionState.connecting;
            // The row opens the detail page whatever its state. Battery level shows only when
            // connected, and a timer that is neither connected nor connecting gets no status line.
            return (
              <DeviceRow
                key={d.id}
                testId="paired-device"
                device={d}
                onTap={() => nav.push(detailRoute, d.id)}
                status={
                  isConnected ? (
                    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                      <span
                        style={{ flex: "1 1 auto", ...textCss(styles.caption, { color: appColors.gold }) }}
                      >
                        {tr(l10n, "Connected", "已连接")}
                      </span>
                      <TimerBatteryStatus level={d.batteryLevel} />
                    </div>
                  ) : isConnecting ? (
                    <span style={textCss(styles.caption)}>{tr(l10n, "Connecting…", "连接中…")}</span>
                  ) : null
                }
              >
                <Chevron />
              </DeviceRow>
            );
          })}
      <div style={{ display: "flex", alignItems: "center", marginTop: 20 }}>
        <span style={{ flex: "1 1 auto" }}>
          <SectionTitle text={tr(l10n, "Available Devices", "可用设备")} />
        </span>
        <BarIconButton
          icon="refresh"
          tooltip={tr(l10n, "Refresh available devices", "刷新可用设备")}
          onPressed={() => void guardedScan(true)}
        />
      </div>
      {available}
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <div
      style={{
        ...textCss(styles.caption, { color: appColors.textSecondary }),
        letterSpacing: 0.6,
        padding: "8px 4px",
      }}
    >
      {text}
    </div>
  );
}

function Chevron() {
  return <DeviceIcon name="chevronRight" size={22} color={cssColor(appColors.textMuted)} />;
}

/**
 * One card for both lists. The lists differ in what a tap does, in the status line under the name
 * and in what stands at the right edge.
 */
function DeviceRow({
  device,
  onTap,
  status,
  children,
  testId,
}: {
  device: DeviceInfo;
  onTap: () => void;
  /**
   * Left out for found timers, and null for a paired one that is idle; React then renders nothing
   * under the name.
   */
  status?: React.ReactNode;
  /**
   * The trailing slot: a chevron, or a spinner while this row is connecting.
   */
  children: React.ReactNode;
  testId: string;
}) {
  // A minWidth of 0 lets the middle column shrink below the width of its text, so a long name
  // wraps and does not push the trailing icon out. The clamp to two lines works only together with
  // the -webkit-box display, the vertical orient and the hidden overflow.
  return (
    <div data-testid={testId} data-device-id={device.id} style={{ marginBottom: 8 }}>
      <AppCard padding={12} onTap={onTap}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <DeviceProductIcon device={device} size={40} />
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span
              data-testid="device-name"
              style={{
                ...textCss(styles.title),
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {device.displayName}
            </span>
            {status}
          </div>
          {children}
        </div>
      </AppCard>
    </div>
  );
}
