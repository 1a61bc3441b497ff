import type { AppLocalizations } from "@/core/l10n/app_localizations";
import { AuthFailure } from "@/data/auth/auth_failure";
import { type AuthRepository, OtpPurpose } from "@/data/auth/auth_repository";
import type { Clock } from "@/services/platform/clock";

import { reduceAuthSheet } from "./auth_sheet_reducer";
import {
  type AuthSheetEffect,
  type AuthSheetEvent,
  type AuthSheetState,
  initialAuthSheetState,
  type RepositoryEffect,
  type SheetTimer,
} from "./auth_sheet_state";

/** What the runner needs of the view that draws the sheet. */
export interface AuthSheetHost {
  l10n(): AppLocalizations | null;
  /** Pops the sheet without a value. */
  close(): void;
  shakeCodeField(): void;
}

/**
 * Holds the sheet's state, runs the effects the reducer asks for and feeds their results back
 * as events. Once disposed, late results are dropped and nothing more changes.
 */
export class AuthSheetRunner {
  private current: AuthSheetState;
  private mounted = true;
  private readonly timers = new Map<SheetTimer, unknown>();
  private readonly listeners = new Set<() => void>();
  private readonly queue: AuthSheetEvent[] = [];
  private dispatching = false;

  constructor(
    private readonly repo: AuthRepository,
    private readonly clock: Clock,
    private readonly host: AuthSheetHost,
  ) {
    this.current = initialAuthSheetState(clock.now());
  }

  get state(): AuthSheetState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The sheet is on screen (again). */
  start(): void {
    this.mounted = true;
  }

  /** The sheet is going away: its timers stop and an unfinished reset ends. */
  dispose(): void {
    if (!this.mounted) return;
    this.dispatch({ type: "sheetDisposed" });
    this.mounted = false;
  }

  dispatch = (event: AuthSheetEvent): void => {
    if (!this.mounted) return;
    this.queue.push(event);
    // An effect may report back at once; its event waits for the current one to finish.
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.handle(next);
    } finally {
      this.dispatching = false;
    }
  };

  private handle(event: AuthSheetEvent): void {
    const { state, effects } = reduceAuthSheet(this.current, event, {
      now: this.clock.now(),
      l10n: this.host.l10n(),
    });
    this.current = state;
    for (const listener of [...this.listeners]) listener();
    for (const effect of effects) this.perform(effect);
  }

  private perform(effect: AuthSheetEffect): void {
    switch (effect.type) {
      case "startTimer": {
        this.cancelTimer(effect.timer);
        const handle = this.clock.setTimeout(() => {
          this.timers.delete(effect.timer);
          this.dispatch({ type: effect.timer });
        }, effect.ms);
        this.timers.set(effect.timer, handle);
        return;
      }
      case "cancelTimer":
        this.cancelTimer(effect.timer);
        return;
      case "shakeCodeField":
        this.host.shakeCodeField();
        return;
      case "closeSheet":
        this.host.close();
        return;
      case "abortPasswordReset":
        // Not caught: a failure to end the reset is nothing the sheet can show.
        void this.repo.abortPasswordReset().then(() => {
          if (effect.thenBack) this.dispatch({ type: "resetAborted" });
        });
        return;
      default:
        void this.request(effect);
    }
  }

  private cancelTimer(timer: SheetTimer): void {
    if (this.timers.has(timer)) this.clock.clearTimeout(this.timers.get(timer));
    this.timers.delete(timer);
  }

  /** An AuthFailure ends the step with its text; anything else ends it and is passed on. */
  private async request(effect: Exclude<RepositoryEffect, { type: "abortPasswordReset" }>): Promise<void> {
    let result: AuthSheetEvent;
    try {
      result = await this.call(effect);
    } catch (e) {
      if (e instanceof AuthFailure) {
        this.dispatch({ type: "requestFailed", effect, failure: e });
        return;
      }
      this.dispatch({ type: "requestCrashed", effect });
      throw e;
    }
    this.dispatch(result);
  }

  private async call(
    effect: Exclude<RepositoryEffect, { type: "abortPasswordReset" }>,
  ): Promise<AuthSheetEvent> {
    const repo = this.repo;
    switch (effect.type) {
      case "signIn":
        return { type: "signInAnswered", outcome: await repo.signInWithEmail(effect.email, effect.password) };
      case "checkEmailStatus":
        return {
          type: "emailStatusAnswered",
          email: effect.email,
          status: await repo.emailStatus(effect.email),
        };
      case "signUp":
        await repo.signUpWithEmail(effect.email, effect.password);
        return { type: "signedUp", email: effect.email };
      case "sendCode":
        if (effect.purpose === OtpPurpose.signup) await repo.sendSignupCode(effect.email);
        else await repo.sendPasswordResetCode(effect.email);
        return { type: "codeSent", email: effect.email, reason: effect.reason };
      case "verifyCode":
        if (effect.purpose === OtpPurpose.signup) await repo.verifySignupCode(effect.email, effect.code);
        else await repo.verifyPasswordResetCode(effect.email, effect.code);
        return { type: "codeVerified", purpose: effect.purpose };
      case "checkEmailExists":
        return {
          type: "emailExistsAnswered",
          email: effect.email,
          exists: await repo.emailExists(effect.email),
        };
      case "completePasswordReset":
        await repo.completePasswordReset(effect.password);
        return { type: "passwordResetCompleted" };
    }
  }
}
