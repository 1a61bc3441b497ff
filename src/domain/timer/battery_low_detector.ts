/** A fall to one bar worth an alert; `at` is the time of the reading. */
export class BatteryLowAlert {
  constructor(readonly at: Date) {
    Object.freeze(this);
  }
}

interface BatteryState {
  lastLevel: number | null;
  alerted: boolean;
  recoveryCount: number;
  lastAlertAt: number | null;
}

const charging = 4;

/**
 * Alerts when a timer falls to exactly one bar from two or more (or from charging or an unknown
 * level), at most once per cooldown. It re-arms after two readings of two bars or more, on
 * charging, and on every connection or disconnection; the cooldown outlives both.
 */
export class BatteryLowDetector {
  private readonly states = new Map<string, BatteryState>();

  constructor(readonly cooldownMs = 600_000) {}

  private stateOf(id: string): BatteryState {
    let s = this.states.get(id);
    if (!s) {
      s = { lastLevel: null, alerted: false, recoveryCount: 0, lastAlertAt: null };
      this.states.set(id, s);
    }
    return s;
  }

  private rearm(s: BatteryState): void {
    s.lastLevel = null;
    s.alerted = false;
    s.recoveryCount = 0;
  }

  onConnected(id: string): void {
    this.rearm(this.stateOf(id));
  }

  onDisconnected(id: string): void {
    const s = this.states.get(id);
    if (s) this.rearm(s);
  }

  onLevel(at: Date, id: string, level: number): BatteryLowAlert | null {
    const s = this.stateOf(id);
    if (level === charging) {
      s.lastLevel = charging;
      s.alerted = false;
      return null;
    }
    if (level >= 2) {
      if (s.alerted) {
        s.recoveryCount++;
        if (s.recoveryCount >= 2) s.alerted = false;
      } else {
        s.recoveryCount = 0;
      }
      s.lastLevel = level;
      return null;
    }
    if (level === 1) {
      const wasAbove = s.lastLevel === null || s.lastLevel >= 2;
      const cooled = s.lastAlertAt === null || at.getTime() - s.lastAlertAt >= this.cooldownMs;
      s.lastLevel = 1;
      if (wasAbove && !s.alerted && cooled) {
        s.alerted = true;
        s.lastAlertAt = at.getTime();
        s.recoveryCount = 0;
        return new BatteryLowAlert(at);
      }
      return null;
    }
    s.lastLevel = level;
    return null;
  }
}
