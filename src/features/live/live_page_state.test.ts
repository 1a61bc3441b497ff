/*
 * Pins down the rules of the live page's state as pure functions, with no camera, timer or
 * rendering involved. Small builders make the waiting, recording and saving states; tables then
 * feed them to the checks and transitions and compare the results. The cases follow a recording
 * from START through link drops and the finish to the notice shown afterwards, and end with
 * leaving, refused starts and closing.
 */
import { describe, expect, it } from "vitest";

import * as P from "./live_page_state";
import { FinishReason as R, LiveNotice as N, type LivePageState, LivePhase as L } from "./live_page_state";

/**
 * Starts from a freshly opened page, since START is refused on the closed initial state; the
 * overrides are laid on top.
 */
const at = (c: Partial<LivePageState> = {}): LivePageState => ({ ...P.opened(), ...c });
/**
 * The link counts as seen here because a drop before that arms no grace period.
 */
const recording = at({ phase: L.recording, linkSeen: true });
const saving = (reason: R) => at({ phase: L.saving, finishing: true, finishReason: reason });

describe("live page transitions", () => {
  it.each([
    { name: "waiting, nothing standing", s: at(), allowed: true },
    { name: "a timer-mode warning stands", s: at({ modeWarnings: ["PAR"] }), allowed: false },
    { name: "already recording", s: recording, allowed: false },
    { name: "saving", s: saving(R.timer), allowed: false },
    { name: "finishing though back to waiting", s: at({ finishing: true }), allowed: false },
    { name: "the page is closed", s: P.initialLivePageState, allowed: false },
  ])("START on $name: allowed $allowed", ({ s, allowed }) => {
    expect(P.startAllowed(s)).toBe(allowed);
    // The transition must apply the same rule as the check: a refused START leaves the phase as it
    // was, even when called directly.
    expect(P.began(s).phase).toBe(allowed ? L.recording : s.phase);
  });

  it.each([
    { name: "connected first", s: at(), connected: true, grace: "cancel", linkSeen: true, linkLost: false },
    {
      name: "a drop while waiting",
      s: at({ linkSeen: true }),
      connected: false,
      grace: null,
      linkLost: false,
    },
    { name: "a drop before the link was seen", s: at({ phase: L.recording }), connected: false, grace: null },
    { name: "a drop while recording", s: recording, connected: false, grace: "arm", linkLost: true },
    {
      name: "a further drop while the banner stands",
      s: { ...recording, linkLost: true },
      connected: false,
      grace: null,
      linkLost: true,
    },
    {
      name: "back within the grace",
      s: { ...recording, linkLost: true },
      connected: true,
      grace: "cancel",
      linkLost: false,
    },
    {
      name: "a drop while saving",
      s: { ...saving(R.timer), linkSeen: true },
      connected: false,
      grace: null,
      linkLost: false,
    },
  ])("link: $name", (c) => {
    // The transition returns the new state together with an order for the grace timer: arm,
    // cancel, or null to leave it alone. A second drop while the banner stands must give null, or
    // the countdown would start over.
    const { state, grace } = P.linkChanged(c.s, c.connected);
    expect(grace).toBe(c.grace);
    // A row that leaves the field out makes no claim about it; a false in the table is still
    // checked.
    if (c.linkLost !== undefined) expect(state.linkLost).toBe(c.linkLost);
    if (c.linkSeen !== undefined) expect(state.linkSeen).toBe(c.linkSeen);
  });

  it.each([
    { name: "still recording, link still gone", s: recording, connected: false, finishes: true },
    { name: "the link came back", s: recording, connected: true, finishes: false },
    { name: "already saving", s: saving(R.timer), connected: false, finishes: false },
  ])("grace runs out: $name", ({ s, connected, finishes }) => {
    // The link is passed in as it stands when the grace runs out, so one that came back in time
    // does not end the recording.
    expect(P.graceFinishes(s, connected)).toBe(finishes);
  });

  it.each([
    { name: "recording", s: recording, allowed: true },
    { name: "waiting", s: at(), allowed: false },
    { name: "saving", s: saving(R.timer), allowed: false },
  ])("STOP or the cap while $name", ({ s, allowed }) => {
    expect(P.finishAllowed(s)).toBe(allowed);
  });

  it("finishing saves with the reason and sizes the shell for the shots, at least one", () => {
    // Zero shots still size the shell for 1, while 7 stay 7.
    expect(P.finishStarted(recording, R.maxDuration, 0)).toMatchObject({
      phase: L.saving,
      finishing: true,
      finishReason: R.maxDuration,
      shellMaxShotNumber: 1,
    });
    expect(P.finishStarted(recording, R.timer, 7).shellMaxShotNumber).toBe(7);
  });

  // The outcome outranks the reason: hitting the cap while signed out asks for a sign-in and does
  // not claim a save. A normal save after the timer's own stop needs no notice.
  it.each([
    { reason: R.timer, outcome: "saved" as const, notice: null },
    { reason: R.maxDuration, outcome: "saved" as const, notice: N.savedAtCap },
    { reason: R.disconnected, outcome: "saved" as const, notice: N.savedAfterDisconnect },
    { reason: R.maxDuration, outcome: "signedOut" as const, notice: N.signInNeeded },
    { reason: R.disconnected, outcome: "failed" as const, notice: N.saveFailed },
  ])("a save of reason $reason ending $outcome: waiting, notice $notice", ({ reason, outcome, notice }) => {
    // The lost link and the running capture are switched on beforehand, so the expectations prove
    // that finishing resets them.
    const s = P.finished({ ...saving(reason), linkLost: true, capturingShell: true }, outcome);
    expect(s).toMatchObject({
      phase: L.waiting,
      finishing: false,
      finishReason: null,
      linkLost: false,
      capturingShell: false,
      notice,
    });
  });

  // Null means the settings could not be read and keeps the standing warnings, whereas an empty
  // list clears them.
  it.each([
    { name: "a new list", s: at(), warnings: ["PAR", "Time limit"], changed: true },
    { name: "the same list", s: at({ modeWarnings: ["PAR"] }), warnings: ["PAR"], changed: false },
    { name: "no settings read", s: at({ modeWarnings: ["PAR"] }), warnings: null, changed: false },
    { name: "cleared", s: at({ modeWarnings: ["RO"] }), warnings: [], changed: true },
  ])("mode check: $name", ({ s, warnings, changed }) => {
    const next = P.modeChecked(s, warnings);
    // Compares identity, not content: an equal list must return the very same state object, so a
    // repeated check brings no new state.
    expect(next !== s).toBe(changed);
    if (changed) expect(next.modeWarnings).toEqual(warnings);
  });

  it.each([
    { name: "waiting", s: at(), leave: true, flips: true, check: true },
    { name: "recording", s: recording, leave: true, flips: false, check: true },
    { name: "saving", s: saving(R.timer), leave: false, flips: false, check: false },
  ])("while $name: back leaves $leave, orientation flips $flips, mode checks $check", (c) => {
    expect(P.leaveAllowed(c.s)).toBe(c.leave);
    // The lock is expected to be true only after a toggle while waiting; during recording and
    // saving the call must change nothing.
    expect(P.orientationToggled(c.s).landscapeLocked).toBe(c.flips);
    expect(P.modeCheckAllowed(c.s)).toBe(c.check);
  });

  it("a refused start goes back to waiting; closing keeps only a running finish", () => {
    expect(P.startRefused(recording).phase).toBe(L.waiting);
    // A refusal arriving once saving has begun must not pull the page back to waiting.
    expect(P.startRefused(saving(R.timer)).phase).toBe(L.saving);
    // Closing resets everything except the finishing mark, because a save may outlive the page.
    expect(P.closed(saving(R.timer))).toEqual({ ...P.initialLivePageState, finishing: true });
    // When that save ends, the mark is cleared but the page stays closed.
    expect(P.finished(P.closed(saving(R.timer)), "saved")).toMatchObject({ open: false, finishing: false });
  });
});
