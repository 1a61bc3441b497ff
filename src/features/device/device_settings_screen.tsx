/*
 * Renders the page that reads the timer's settings record, lets the user change a copy of it and
 * sends the whole record back. The screen component owns that copy: `load` fills it, rows in the
 * cards hand a changed copy to `update`, and `save` passes the latest one to the service. Bit
 * packing and value limits come from the model module, while the row components hold no setting of
 * their own and just show what they are given. Nothing reaches the timer until `save` runs, and
 * the page closes only when the write succeeded.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";

import { tr, useL10n } from "@/core/l10n/app_l10n";
import { bleServiceProvider } from "@/core/providers/app_providers";
import { clockProvider } from "@/core/providers/scope_providers";
import { useAppNavigator } from "@/core/router/app_navigator";
import { appColors } from "@/core/theme/app_colors";
import { AppTextStyles, textCss } from "@/core/theme/app_text_styles";
import { cssColor } from "@/core/theme/color";
import { AppButton, Spinner } from "@/core/widgets/app_button";
import { AppCard } from "@/core/widgets/app_card";
import { AppPageScaffold } from "@/core/widgets/app_page_scaffold";
import { useRootOverlay } from "@/core/widgets/overlay";
import { useMounted } from "@/core/widgets/use_mounted";
import { K4T7Settings } from "@/domain/timer/k4t7_protocol";

import * as m from "./device_settings_model";
import { DeviceIcon } from "./widgets/device_icons";
import { BarIconButton, DevicePageBar, TextButton } from "./widgets/device_page_bar";
import { showDeviceSnackBar } from "./widgets/device_snack_bar";
import { showDecimalWheelSheet, showIntegerWheelSheet, showTimeWheelSheet } from "./widgets/wheel_sheets";

const styles = AppTextStyles.of();
/**
 * Builds dropdown items with both ends included, hence the + 1: `numbers(1, 10, " s")` gives ten
 * pairs from [1, "1 s"] to [10, "10 s"].
 */
const numbers = (lo: number, hi: number, suffix = "") =>
  Array.from({ length: hi - lo + 1 }, (_, i) => [lo + i, `${lo + i}${suffix}`] as const);
/**
 * The number of each pair is what goes into the language setting, so it must stay with its name
 * even if the order on screen changes. Names are written in their own language and therefore
 * bypass `tr`. The first entry is also what a value outside the list is shown as.
 */
const languages: readonly (readonly [number, string])[] = [
  [0, "English"],
  [1, "Français"],
  [2, "Português"],
  [3, "Español"],
  [4, "Русский"],
  [5, "Deutsch"],
  [6, "中文"],
  [7, "日本語"],
  [8, "Italiano"],
  [9, "Polski"],
];

/**
 * The flags are ranked when the body is chosen: `loading` hides everything else, then
 * `loadFailed`, and only with both false is the editor shown. `saving` affects just the save
 * button.
 */
interface EditorState {
  /**
   * The edited copy, not necessarily what the timer holds. It is the default record before the
   * first read and after a failed one, but neither case shows the editor.
   */
  readonly settings: K4T7Settings;
  readonly loading: boolean;
  readonly saving: boolean;
  /**
   * True when the last read returned null.
   */
  readonly loadFailed: boolean;
}

/** Edits the twenty setting bytes of the timer on the link and writes them back whole. */
export function DeviceSettingsScreen() {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const store = useStore();
  const nav = useAppNavigator();
  // Asked after each await, since the user can leave the page while the timer is still answering.
  const mounted = useMounted();
  const service = useAtomValue(bleServiceProvider);
  // `loading` starts true so that the first frame shows the spinner and not the default record,
  // which could be mistaken for the timer's values.
  const [state, setState] = useState<EditorState>({
    settings: K4T7Settings.defaults(),
    loading: true,
    saving: false,
    loadFailed: false,
  });
  // Guards against a second save. A ref changes at once, whereas the `saving` state is seen only
  // after the next render, so two quick taps could both pass a check on the state.
  const savingRef = useRef(false);
  // Holds the record of the latest render, refreshed on the next line each time, so `save` does
  // not depend on the render its closure came from.
  const current = useRef(state.settings);
  current.current = state.settings;

  // Reads the record and replaces the state's copy with it. An RFID value out of range is set to
  // 410 here, in the copy only; the timer gets it with the next save. The functional update keeps
  // `saving` as it is.
  const load = async () => {
    const read = await service.readSettings();
    // The answer may come after the page has closed; then there is no state left to update.
    if (!mounted()) return;
    setState((s) => ({
      ...s,
      settings: read ? m.normalizeLoaded(read) : K4T7Settings.defaults(),
      loadFailed: read === null,
      loading: false,
    }));
  };
  // Serves both Retry and the refresh button. The record read replaces the copy, so unsaved edits
  // are dropped. Setting `loading` swaps the body for the spinner, which unmounts the cards; they
  // come back closed.
  const reload = async () => {
    setState((s) => ({ ...s, loading: true, loadFailed: false }));
    await load();
  };
  useEffect(() => {
    void load();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes a complete record, not a patch: callers build it with `copyWith`, so settings they do
  // not mention keep their values. The flags of the state are left alone.
  const update = (next: K4T7Settings) => setState((s) => ({ ...s, settings: next }));

  // Sends all twenty bytes, including those of rows that are hidden at the moment. A failed write
  // leaves the page open with the edits intact, ready for another attempt.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setState((s) => ({ ...s, saving: true }));
    // The record is taken at the moment the write starts.
    const ok = await service.writeSettings(current.current);
    // Released before the mounted check and on failure too, since a later tap on save would
    // otherwise return at once.
    savingRef.current = false;
    // If the page was left during the write, neither the message nor the pop may run: a late pop
    // could close a different page.
    if (!mounted()) return;
    setState((s) => ({ ...s, saving: false }));
    // Shown through the root overlay, not inside this page, so the success message is still
    // visible after the pop below.
    showDeviceSnackBar(
      overlay,
      store.get(clockProvider),
      ok
        ? tr(l10n, "Timer settings saved", "计时器设置已保存")
        : tr(l10n, "Could not save settings", "设置保存失败"),
    );
    // Only a confirmed write closes the page.
    if (ok) nav.pop();
  };

  let body: ReactNode;
  // Loading is tested first because the default record sits in the state meanwhile and must not be
  // editable.
  if (state.loading)
    body = (
      <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Spinner color={cssColor(appColors.gold)} />
      </div>
    );
  else if (state.loadFailed)
    body = (
      <div
        style={{
          flex: "1 1 auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: 24,
          textAlign: "center",
        }}
      >
        <span style={textCss(styles.bodySecondary)}>
          {tr(
            l10n,
            "Could not read the timer settings. Reconnect and try again.",
            "无法读取计时器设置，请重新连接后重试。",
          )}
        </span>
        <TextButton label={tr(l10n, "Retry", "重试")} onPressed={() => void reload()} />
      </div>
    );
  else
    body = (
      <div
        data-testid="device-settings"
        style={{
          overflowY: "auto",
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <SettingsCards settings={state.settings} update={update} />
        <AppButton
          label={state.saving ? tr(l10n, "Saving…", "保存中…") : tr(l10n, "Save to timer", "保存到计时器")}
          expand
          leading={<DeviceIcon name="save" size={20} color={cssColor(appColors.onGold)} />}
          onPressed={state.saving ? undefined : () => void save()}
        />
      </div>
    );

  // The bar is present in all three states, so a refresh is possible from the failed view as well.
  // Its button is disabled during a read, which keeps a second read from starting on top of the
  // first.
  return (
    <AppPageScaffold
      appBar={
        <DevicePageBar
          title={tr(l10n, "Timer Settings", "计时器设置")}
          actions={
            <BarIconButton
              icon="refresh"
              tooltip={tr(l10n, "Refresh settings", "刷新设置")}
              onPressed={state.loading ? undefined : () => void reload()}
            />
          }
        />
      }
      body={body}
    />
  );
}

/**
 * Lays out the controls for one record. Each change goes up through `update` and returns as a new
 * `settings`, so dependent rows appear or vanish with the value they hang on: custom delay with
 * mode 4, RO delay and time limit with their switches, eco value with eco on. Hiding a row does
 * not reset its value. RFID is one list on screen but two bytes in the record: 441 becomes 1 and
 * 185, since 256 + 185 = 441.
 */
function SettingsCards({
  settings: s,
  update,
}: {
  settings: K4T7Settings;
  /**
   * Expects the full record with the change applied.
   */
  update: (s: K4T7Settings) => void;
}) {
  const l10n = useL10n();
  const overlay = useRootOverlay();
  const t = (en: string, zh: string) => tr(l10n, en, zh);
  return (
    <>
      <SectionCard title={t("General", "通用")}>
        <Subsection title={t("Sound", "声音")}>
          <SwitchRow
            label={t("High frequency", "高频")}
            on={m.highFrequency(s)}
            onChange={(on) => update(m.withHighFrequency(s, on))}
          />
          <DropdownRow
            label={t("Volume", "音量")}
            value={m.volumeLevel(s)}
            items={numbers(0, 3)}
            onChange={(v) => update(m.withVolumeLevel(s, v))}
          />
        </Subsection>
        <Subsection title={t("Start delay", "启动延迟")}>
          <DropdownRow
            label={t("Mode", "模式")}
            value={s.startDelayMode}
            items={[
              [1, t("Instant", "立即")],
              [2, t("Random", "随机")],
              [3, t("Fixed", "固定")],
              [4, t("Customized", "自定义")],
            ]}
            onChange={(v) => update(s.copyWith({ startDelayMode: v }))}
          />
          {s.startDelayMode === 4 ? (
            <DropdownRow
              label={t("Custom delay", "自定义延迟")}
              value={s.customDelaySeconds}
              items={numbers(1, 10, " s")}
              onChange={(v) => update(s.copyWith({ customDelaySeconds: v }))}
            />
          ) : null}
        </Subsection>
        <Subsection title={t("Trigger", "触发")}>
          <DropdownRow
            label={t("Sensitivity", "灵敏度")}
            value={s.sensitivity}
            items={numbers(1, 9)}
            onChange={(v) => update(s.copyWith({ sensitivity: v }))}
          />
          <DropdownRow
            label={t("Filter", "滤波")}
            value={s.filter}
            items={numbers(1, 12)}
            onChange={(v) => update(s.copyWith({ filter: v }))}
          />
        </Subsection>
      </SectionCard>
      <SectionCard title={t("Modes", "模式")}>
        <Subsection title="PAR">
          <SwitchRow
            label={t("PAR enabled", "启用 PAR")}
            on={s.parOn}
            onChange={(on) => update(s.copyWith({ parOn: on }))}
          />
          <WheelRow
            label={t("PAR time", "PAR 时间")}
            value={`${m.parTime(s).toFixed(1)} s`}
            onTap={async () => {
              // The sheet works in seconds with one decimal, the record in two fields: a pick of
              // 12.5 is stored as 12 seconds and 5 tenths.
              const v = await showDecimalWheelSheet(overlay, {
                label: t("PAR time", "PAR 时间"),
                value: m.parTime(s),
                unit: "s",
              });
              // Null means the sheet was left without a pick; the record then stays untouched. The
              // other wheel rows follow the same rule.
              if (v !== null) update(m.withParTime(s, v));
            }}
          />
          <DropdownRow
            label={t("PAR cycle", "PAR 循环")}
            value={s.parCycle}
            items={numbers(1, 10)}
            onChange={(v) => update(s.copyWith({ parCycle: v }))}
          />
        </Subsection>
        <Subsection title={t("RO/Limit Time", "RO/限时")}>
          <SwitchRow
            label={t("RO mode", "RO 模式")}
            on={m.roOn(s)}
            onChange={(on) => update(m.withRo(s, on))}
          />
          {m.roOn(s) ? (
            <WheelRow
              label={t("RO delay", "RO 延迟")}
              value={m.timeText(0, s.roDelaySeconds, false)}
              onTap={async () => {
                // With `maxMinutes` 0 and the minutes hidden, the time sheet serves as a plain
                // seconds picker.
                const v = await showTimeWheelSheet(overlay, {
                  minutes: 0,
                  seconds: s.roDelaySeconds,
                  maxMinutes: 0,
                  showMinutes: false,
                });
                // The result is a pair of minutes and seconds; RO delay has no minutes field, so
                // only the second entry is used.
                if (v !== null) update(s.copyWith({ roDelaySeconds: v[1] }));
              }}
            />
          ) : null}
          <SwitchRow
            label={t("Time limit", "时限")}
            on={m.limitOn(s)}
            onChange={(on) => update(m.withLimit(s, on))}
          />
          {m.limitOn(s) ? (
            <WheelRow
              label={t("Time limit", "时限")}
              value={m.timeText(s.limitMinutes, s.limitSeconds, true)}
              onTap={async () => {
                // Stored seconds are passed as they are, even above 59. A limit of 1:75 reads
                // 01:75 in the row and becomes 1:59 once Done is pressed.
                const v = await showTimeWheelSheet(overlay, {
                  minutes: s.limitMinutes,
                  seconds: s.limitSeconds,
                  maxMinutes: 10,
                  showMinutes: true,
                });
                // Both fields go into one copy. Two separate updates built from the same `s` would
                // each replace the whole record, and the second would undo the first.
                if (v !== null) update(s.copyWith({ limitMinutes: v[0], limitSeconds: v[1] }));
              }}
            />
          ) : null}
        </Subsection>
        <Subsection title={t("Countdown", "倒计时")}>
          <WheelRow
            label={t("Countdown", "倒计时")}
            value={m.timeText(s.countdownMinutes, s.countdownSeconds, true)}
            onTap={async () => {
              const v = await showTimeWheelSheet(overlay, {
                minutes: s.countdownMinutes,
                seconds: s.countdownSeconds,
                maxMinutes: 10,
                showMinutes: true,
              });
              // Minutes and seconds are stored together here for the same reason as in the time
              // limit.
              if (v !== null) update(s.copyWith({ countdownMinutes: v[0], countdownSeconds: v[1] }));
            }}
          />
        </Subsection>
      </SectionCard>
      <SectionCard title={t("System", "系统")}>
        <Subsection title={t("Display & Device", "显示与设备")}>
          <DropdownRow
            label={t("Language", "语言")}
            value={s.language}
            items={languages}
            onChange={(v) => update(s.copyWith({ language: v }))}
          />
          <SwitchRow
            label={t("Eco mode", "省电模式")}
            on={m.ecoOn(s)}
            onChange={(on) => update(m.withEco(s, on))}
          />
          {m.ecoOn(s) ? (
            <WheelRow
              label={t("Eco value", "省电阈值")}
              value={String(m.ecoValue(s))}
              onTap={async () => {
                // The low seven bits can hold 0 to 127, but the wheel covers 1 to 60, so its
                // starting point is clamped: 0 opens at 1 and 100 at 60. The row itself keeps
                // showing the stored number, and cancelling does not change it.
                const v = await showIntegerWheelSheet(overlay, {
                  label: t("Eco value", "省电阈值"),
                  value: m.clamp(m.ecoValue(s), 1, 60),
                  min: 1,
                  max: 60,
                });
                // Values up to 60 fit below bit 7, so storing one cannot flip the eco switch that
                // shares the byte.
                if (v !== null) update(m.withEcoValue(s, v));
              }}
            />
          ) : null}
          <DropdownRow
            label="RFID"
            value={m.rfid(s)}
            items={numbers(m.rfidMin, m.rfidMax)}
            onChange={(v) => update(m.withRfid(s, v))}
          />
        </Subsection>
      </SectionCard>
    </>
  );
}

/**
 * A collapsible card that starts closed. Its children are removed from the page while it is
 * closed, not just hidden; no edit is lost by that, because the values live in the screen's state.
 */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <AppCard radius={12}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          background: "none",
          border: "none",
          padding: "14px 16px",
          color: cssColor(appColors.textPrimary),
          cursor: "pointer",
        }}
      >
        <span style={{ flex: "1 1 auto", textAlign: "left", ...textCss(styles.title) }}>{title}</span>
        <DeviceIcon
          name={open ? "expandLess" : "expandMore"}
          size={22}
          color={cssColor(appColors.textSecondary)}
        />
      </button>
      {open ? <div style={{ padding: "0 16px 12px" }}>{children}</div> : null}
    </AppCard>
  );
}

/**
 * Pure layout: a titled group with a coloured edge, exposed under its title as a labelled section.
 */
function Subsection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{ borderLeft: `3px solid ${cssColor(appColors.gold)}`, paddingLeft: 10, margin: "10px 0" }}
    >
      <div
        style={{
          ...textCss(styles.caption, { color: appColors.textSecondary }),
          paddingBottom: 6,
          borderBottom: `1px solid ${cssColor(appColors.border)}`,
        }}
      >
        {title}
      </div>
      {children}
    </section>
  );
}

/**
 * Shared by the three kinds of row so that their heights and gaps match.
 */
const rowStyle = { display: "flex", alignItems: "center", minHeight: 48, gap: 8 } as const;

/**
 * A controlled switch: a click reports the opposite of `on`, and the knob moves only when the
 * parent passes the new value back. This lets RO and the time limit switch each other off. The
 * button needs its own `aria-label` because the visible text is a separate span.
 */
function SwitchRow({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <div style={rowStyle}>
      <span style={{ flex: "1 1 auto", ...textCss(styles.body) }}>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        onClick={() => onChange(!on)}
        style={{
          width: 46,
          height: 28,
          borderRadius: 14,
          border: "none",
          padding: 3,
          background: cssColor(on ? appColors.gold : appColors.surfaceRaised),
          display: "flex",
          justifyContent: on ? "flex-end" : "flex-start",
          cursor: "pointer",
        }}
      >
        <span
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            background: cssColor(appColors.white),
            display: "block",
          }}
        />
      </button>
    </div>
  );
}

/**
 * Numeric dropdown over a native select. The displayed item is derived from `value` at each
 * render, and showing a substitute never calls `onChange`.
 */
function DropdownRow({
  label,
  value,
  items,
  onChange,
}: {
  label: string;
  value: number;
  /**
   * Must not be empty: the fallback for an unknown value is the first item, which is read right
   * below.
   */
  items: readonly (readonly [number, string])[];
  onChange: (v: number) => void;
}) {
  // An unlisted value shows the first item and stays in the settings until a pick.
  const shown = m.shownItem(items, value)[0];
  return (
    <div style={rowStyle}>
      <span style={{ flex: "1 1 auto", ...textCss(styles.body) }}>{label}</span>
      <select
        aria-label={label}
        value={shown}
        onChange={(e) => {
          // The DOM delivers a string, so it is converted back. The empty string is skipped
          // because `Number("")` is 0 and would be stored as a real setting.
          if (e.target.value !== "") onChange(Number(e.target.value));
        }}
        style={{
          width: 120,
          textAlign: "right",
          textAlignLast: "right",
          background: "transparent",
          border: "none",
          color: cssColor(appColors.textPrimary),
          fontSize: 14,
          minHeight: 40,
        }}
      >
        {items.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The whole row is one button named by `label` alone, with the value as separate text inside it.
 * Handlers passed as `onTap` may be async; their promise is not awaited, and the row changes when
 * the parent's settings do.
 */
function WheelRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        ...rowStyle,
        width: "100%",
        background: "none",
        border: "none",
        padding: 0,
        cursor: "pointer",
      }}
    >
      <span style={{ flex: "1 1 auto", textAlign: "left", ...textCss(styles.body) }}>{label}</span>
      <span data-testid="wheel-row-value" style={textCss(styles.monoSmall)}>
        {value}
      </span>
      <DeviceIcon name="chevronRight" size={20} color={cssColor(appColors.textMuted)} />
    </button>
  );
}
