import { createContext } from "react";

import { randomUuid } from "@/services/platform/uuid";

import type { PlainData, TabBranch } from "./app_route";

const extraStateKey = "qbExtra";
const keptStateKey = "qbKept";
const stackRootKey = "qbStackRoot";

type EntryState = Record<string, string | boolean | PlainData>;

/** Per-router memory: route extras by history entry, and the shell's tab state. */
export class ShellMemory {
  /** Extras may hold callbacks, so they stay in memory, keyed by the id in the entry's state. */
  readonly extras = new Map<string, unknown>();
  // Entries made before a reload keep their ids in the history: a new memory must not hand
  // those ids out again, or an old entry would find a newer page's extra.
  private readonly extraPrefix = `x${randomUuid().slice(0, 8)}-`;
  private extraSeq = 0;
  lastTab = 0;
  readonly visitedTabs = new Set<number>();
  readonly branchLocations = new Map<number, string>();
  /** The window's scroll position of each tab when it was last shown (the tabs share the window). */
  readonly tabScrollTops = new Map<number, number>();

  constructor(readonly branches: readonly TabBranch[] = []) {}

  /**
   * The history state for an entry with `extra`; `kept` is what of it survives a reload (plain
   * data), and `stackRoot` marks an entry `go` opened.
   */
  stateFor(extra: unknown, stackRoot = false, kept?: PlainData): EntryState | undefined {
    const state: EntryState = {};
    if (extra !== undefined) {
      const id = `${this.extraPrefix}${++this.extraSeq}`;
      this.extras.set(id, extra);
      state[extraStateKey] = id;
    }
    if (kept !== undefined) state[keptStateKey] = kept;
    if (stackRoot) state[stackRootKey] = true;
    return Object.keys(state).length > 0 ? state : undefined;
  }

  /** The entry's extra: the one in memory, or after a reload what the entry kept of it. */
  extraOf(state: unknown): unknown {
    const s = state as Record<string, unknown> | null | undefined;
    const id = s?.[extraStateKey];
    const inMemory = typeof id === "string" ? this.extras.get(id) : undefined;
    return inMemory !== undefined ? inMemory : s?.[keptStateKey];
  }

  /** The entry's state with `kept` in place of what it kept of its extra. */
  withKept(state: unknown, kept: PlainData | undefined): EntryState {
    const next: EntryState = { ...((state as EntryState | null) ?? {}) };
    if (kept === undefined) delete next[keptStateKey];
    else next[keptStateKey] = kept;
    return next;
  }

  /** Whether the entry was opened by `go`: nothing of the stack lies under it. */
  isStackRoot(state: unknown): boolean {
    return (state as Record<string, unknown> | null)?.[stackRootKey] === true;
  }

  /** Where a pop from the bottom of the stack lands: the current tab's root. */
  get lastTabPath(): string {
    return this.branches[this.lastTab]?.route.path ?? "/";
  }
}

export const ShellMemoryContext = createContext<ShellMemory | null>(null);
