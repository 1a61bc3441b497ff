/*
 * Draws the setup page of the live road and decides when Continue may open the camera page. The
 * choices sit in the shared draft atom, so they outlast the page; local state holds the name
 * field's raw text and the timer's mode. While the link is connected, a polling hook turns the
 * timer's settings into warnings that hold Continue back. The chosen shooter is matched against
 * the loaded list, and an id missing from it is cleared before the remembered one is restored.
 * Continue passes on the draft as it stands at the tap.
 */
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { bleServiceProvider } from "@/core/providers/app_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import type { AppRoute } from "@/core/router/app_route";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, AppButtonVariant } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppIcon } from "@/core/widgets/app_icons";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { AppStatusDotType, MatchTypeSegment, StageStepper, StatusDot } from "@/core/widgets/match_controls";
import { useRootOverlay } from "@/core/widgets/overlay";
import { TimerModeWarning, TimerReachNotice } from "@/core/widgets/timer_status_views";
import { BleConnectionState } from "@/domain/models/ble_connection_state";
import type { LiveSessionSetupDraft } from "@/domain/models/live_session_setup_draft";
import { MatchType } from "@/domain/models/match_type";
import type { Shooter } from "@/domain/models/shooter";
import { deviceRoute } from "@/features/device/device_routes";
import { shooterPickerProvider } from "@/features/shooter/shooter_ports";
import { shootersProvider } from "@/features/shooter/shooter_ports";
import {
  MatchNameSuggestionChips,
  type NameFieldController,
  SetupFieldLabel,
  setupFieldStyle,
  SetupShooterRow,
} from "@/features/upload/upload_ports";
import { asyncValue } from "@/foundation/async_value";

import {
  clearSessionShooter,
  restoreLastShooter,
  sessionBleConnectionProvider,
  sessionDeviceInfoProvider,
  sessionRecentMatchNamesProvider,
  sessionSetupProvider,
  setSessionMatchName,
  setSessionShooter,
  setSessionStage,
  setSessionType,
} from "./session_setup_providers";
import { readTimerMode, type TimerModeSettings, timerModeWarnings } from "./timer_mode";
import { RecordingNotesSheet } from "./widgets/recording_notes_sheet";

const styles = AppTextStyles.of();
/**
 * These wrappers are made once at module level because an atom needs a stable identity: one built
 * during render would be a new atom each time and start loading again.
 */
const shootersLoadable = asyncValue(shootersProvider);
const deviceInfoLoadable = asyncValue(sessionDeviceInfoProvider);
const recentNamesLoadable = asyncValue(sessionRecentMatchNamesProvider);
/**
 * Counted from the end of a read, not its start: a read that times out after 4000 ms is followed
 * by the next one 6000 ms after it began.
 */
const RECHECK_MS = 2000;

/**
 * The timer's mode as the page sees it: read when the link connects, and again every 2 s
 * while the timer is not confirmed in Normal mode; cleared when the link drops.
 */
function useSetupTimerMode(connected: boolean): { settings: TimerModeSettings | null; warnings: string[] } {
  const store = useStore();
  // Settings and warnings share one state value, so a render can't pair new settings with the
  // warnings of older ones.
  const [mode, setMode] = useState<{ settings: TimerModeSettings | null; warnings: string[] }>({
    settings: null,
    warnings: [],
  });
  useEffect(() => {
    if (!connected) {
      // Returning the same object when there is nothing to clear lets React skip a needless
      // render.
      setMode((m) => (m.settings || m.warnings.length ? { settings: null, warnings: [] } : m));
      return;
    }
    const clock = store.get(clockProvider);
    const ble = store.get(bleServiceProvider);
    // Set to false by the cleanup. A read can't be cancelled, so its late result is dropped by
    // checking this flag.
    let live = true;
    let reading = false;
    let timer: unknown = null;
    const read = async () => {
      if (reading || !live) return;
      reading = true;
      // A failed or timed-out read comes back as null instead of throwing, so the line that frees
      // `reading` is still reached and polling can go on.
      const settings = await readTimerMode(ble, clock, 4000);
      reading = false;
      // The store is asked as well because the link may drop before React has rendered and run the
      // cleanup; without this, settings of a lost link could be shown.
      if (!live || store.get(sessionBleConnectionProvider) !== BleConnectionState.connected) return;
      const warnings = timerModeWarnings(settings);
      setMode({ settings, warnings });
      // Null settings give no warnings, yet they still need another read, hence both tests. For
      // example, parOn true with roLimitMode 2 gives PAR and Time limit and reads again, while
      // parOn false with roLimitMode 0 ends the polling until the link reconnects.
      if (!settings || warnings.length > 0) schedule();
    };
    const schedule = () => {
      // Replacing a pending timer keeps at most one waiting, so the cleanup has a single handle to
      // clear.
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        // The handle is spent once the callback runs; null marks that nothing is pending.
        timer = null;
        void read();
      }, RECHECK_MS);
    };
    void read();
    // Runs when the link state changes or the page closes: it stops the waiting timer and makes a
    // read still in flight harmless.
    return () => {
      live = false;
      if (timer !== null) clock.clearTimeout(timer);
    };
  }, [connected, store]);
  return mode;
}

/** The first step of the live road: shooter, session name, stage and type, and the timer. */
/** `liveCamera` is the page Continue opens with the draft. */
export function SessionSetupScreen({ liveCamera }: { liveCamera: AppRoute<LiveSessionSetupDraft> }) {
  const l10n = useL10n();
  const nav = useAppNavigator();
  // Used by the tap handlers to read values at the moment they run instead of those captured by
  // the last render.
  const store = useStore();
  const overlay = useRootOverlay();
  const draft = useAtomValue(sessionSetupProvider);
  const link = useAtomValue(sessionBleConnectionProvider);
  const connected = link === BleConnectionState.connected;
  const shootersState = useAtomValue(shootersLoadable);
  // Null means the list is not known (still loading or failed), which differs from an empty list,
  // where the user has no shooters. The stale check below depends on that difference.
  const shooters = useMemo(
    () => (shootersState.state === "hasData" ? shootersState.data : null),
    [shootersState],
  );
  const restore = useSetAtom(restoreLastShooter);
  const clearShooter = useSetAtom(clearSessionShooter);
  const setShooter = useSetAtom(setSessionShooter);
  const setMatchName = useSetAtom(setSessionMatchName);
  const setStage = useSetAtom(setSessionStage);
  const setType = useSetAtom(setSessionType);
  // The field shows the name the draft holds, so what is saved is what the user sees.
  const [name, setName] = useState(() => draft.matchName ?? "");
  // Writes to the field alone; a name chosen from the chips reaches the draft through
  // `setMatchName`. The empty dependency list is enough because React keeps a state setter's
  // identity.
  const controller = useMemo<NameFieldController>(() => ({ setText: setName }), []);
  const { warnings } = useSetupTimerMode(connected);

  // On the first visit this fills in the remembered shooter. On later visits it changes nothing if
  // the draft still has one.
  useEffect(() => {
    void restore();
  }, [restore]);
  // Only a shooter of the signed-in user may stay chosen (the draft outlives sign-outs).
  const shooter: Shooter | null = shooters?.find((s) => s.id === draft.shooterId) ?? null;
  // Judged only once the list is loaded. With draft id "a" and a list holding just "b" the choice
  // is stale; while the list is null, "a" stays in the draft.
  const staleShooter = shooters !== null && draft.shooterId !== null && shooter === null;
  useEffect(() => {
    if (staleShooter) {
      // Must come before the restore, which returns at once while the draft has a shooter id.
      // Clearing also makes `staleShooter` false, so the effect doesn't repeat itself.
      clearShooter();
      void restore();
    }
  }, [staleShooter, clearShooter, restore]);

  const pickShooter = async () => {
    // The picker receives the current id and yields the chosen one; null leaves the draft
    // untouched.
    const id = await store.get(shooterPickerProvider)(nav.push, draft.shooterId);
    if (id === null) return;
    // Fetched after the picker returns, as the list from the render before the tap may be out of
    // date. A failed load becomes an empty list, so no shooter matches and the earlier choice
    // stays.
    const list = await store.get(shootersProvider).catch(() => [] as readonly Shooter[]);
    const picked = list.find((s) => s.id === id);
    if (picked) setShooter({ id: picked.id, name: picked.name });
  };
  // Tests the matched shooter, not just the draft's id, so an id that isn't in the loaded list
  // can't pass. A mode that couldn't be read has no warnings and therefore doesn't block Continue.
  const canContinue = shooter !== null && connected && warnings.length === 0;
  const onContinue = () => {
    // Read from the store so that the camera page gets the latest name, stage and type. The id is
    // checked again because this draft may be newer than the one rendered.
    const d = store.get(sessionSetupProvider);
    if (!d.shooterId || warnings.length > 0) return;
    nav.push(liveCamera, d);
  };

  return (
    <AppPageScaffold
      appBar={
        <SetupBar
          title={tr(l10n, "Session Setup", "场次设置")}
          backLabel={tr(l10n, "Back", "返回")}
          notesLabel={tr(l10n, "Notes", "注意事项")}
          onBack={() => nav.pop()}
          onNotes={() => void RecordingNotesSheet.show(overlay)}
        />
      }
      body={
        <div
          data-testid="session-setup-screen"
          style={{
            flex: "1 1 auto",
            overflowY: "auto",
            padding: 16,
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          <TimerCard connected={connected} onTap={() => nav.push(deviceRoute)} />
          {connected ? null : <TimerReachNotice />}
          <SetupFieldLabel text={tr(l10n, "Shooter", "射手")} required />
          <SetupShooterRow shooter={shooter} onTap={() => void pickShooter()} testId="setup-shooter-row" />
          <SetupFieldLabel text={tr(l10n, "Session Name", "场次名称")} />
          <RecentNameChips controller={controller} onSelected={(n) => setMatchName(n)} />
          <input
            aria-label={tr(l10n, "Session Name", "场次名称")}
            data-testid="session-name-field"
            value={name}
            placeholder={tr(l10n, "e.g. Steel Challenge 2026", "例如：Steel Challenge 2026")}
            onChange={(e) => {
              setName(e.target.value);
              // The draft trims the text while the field keeps it as typed. Typing "Cup " leaves
              // the space visible and stores "Cup"; were the field fed from the draft, a space
              // between two words could not be typed.
              setMatchName(e.target.value);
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
          <StageStepper value={draft.stage} onChanged={(v) => setStage(v)} />
          <SetupFieldLabel text={tr(l10n, "Type", "类型")} />
          <MatchTypeSegment
            value={draft.type === MatchType.match ? "MATCH" : "PRACTICE"}
            onChanged={(t) => setType(t === "MATCH" ? MatchType.match : MatchType.practice)}
          />
        </div>
      }
      bottomBar={
        <div
          style={{
            padding: "12px 16px calc(12px + env(safe-area-inset-bottom))",
            display: "flex",
            flexDirection: "column",
            gap: 10,
          }}
        >
          {warnings.length > 0 ? <TimerModeWarning modes={warnings} /> : null}
          <div data-testid="session-setup-continue">
            <AppButton
              label={`${tr(l10n, "Continue", "继续")} →`}
              variant={AppButtonVariant.primary}
              expand
              onPressed={canContinue ? onContinue : undefined}
            />
          </div>
        </div>
      }
    />
  );
}

/**
 * Holds no state of its own: labels come in already translated and both taps go back to the page.
 * The top padding uses the safe-area inset to keep the buttons clear of a notch or status bar.
 */
function SetupBar(p: {
  title: string;
  backLabel: string;
  notesLabel: string;
  onBack: () => void;
  onNotes: () => void;
}) {
  const button: CSSProperties = {
    background: "none",
    border: "none",
    padding: 8,
    color: cssColor(appColors.textPrimary),
  };
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 56,
        padding: "env(safe-area-inset-top) 8px 0",
        boxSizing: "border-box",
      }}
    >
      <button type="button" aria-label={p.backLabel} onClick={p.onBack} style={button}>
        <AppIcon name="arrowBack" />
      </button>
      <h1 style={{ margin: 0, flex: 1, ...textCss(styles.headline) }}>{p.title}</h1>
      <button type="button" aria-label={p.notesLabel} title={p.notesLabel} onClick={p.onNotes} style={button}>
        <span aria-hidden="true" style={{ fontSize: 20, fontWeight: 700 }}>
          ?
        </span>
      </button>
    </header>
  );
}

function TimerCard({ connected, onTap }: { connected: boolean; onTap: () => void }) {
  const l10n = useL10n();
  const info = useAtomValue(deviceInfoLoadable);
  // The device's own name needs both a live link and a finished read. Until the read ends, a
  // connected card shows the fixed name; a disconnected card shows the "No timer connected" text
  // instead.
  const name = connected && info.state === "hasData" ? info.data.name : "Quillbeck Timer";
  return (
    <AppCard padding={12} radius={12} onTap={onTap}>
      <div
        data-testid={connected ? "timer-card-connected" : "timer-card-disconnected"}
        style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 40 }}
      >
        <StatusDot type={connected ? AppStatusDotType.connected : AppStatusDotType.error} />
        <div
          style={{
            flex: 1,
            ...textCss(connected ? styles.title : styles.body, connected ? {} : { color: appColors.danger }),
          }}
        >
          {connected ? name : tr(l10n, "No timer connected", "未连接计时器")}
        </div>
        <AppIcon name="chevronRight" color={cssColor(appColors.textMuted)} />
      </div>
    </AppCard>
  );
}

/**
 * Suggestions are optional, so loading and failure both end in an empty list, and the name can
 * still be typed. A component of its own keeps updates of the recent names from rendering the
 * whole page again.
 */
function RecentNameChips({
  controller,
  onSelected,
}: {
  controller: NameFieldController;
  onSelected: (name: string) => void;
}) {
  const recent = useAtomValue(recentNamesLoadable);
  // The ref keeps the first set, so the chips get the same object on each render. Nothing is added
  // to it here, so no name is hidden.
  const empty = useRef(new Set<string>()).current;
  const names = recent.state === "hasData" ? recent.data : [];
  return (
    <MatchNameSuggestionChips names={names} hidden={empty} controller={controller} onSelected={onSelected} />
  );
}
