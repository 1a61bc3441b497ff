import { createContext } from "react";

import type { TabBranch } from "./app_route";

const extraStateKey = "qbExtra";
const stackRootKey = "qbStackRoot";

/** Per-router memory: route extras by history entry, and the shell's tab state. */
export class ShellMemory {
  /** Extras may hold callbacks, so they stay in memory, keyed by the id in the entry's state. */
  readonly extras = new Map<string, unknown>();
  private extraSeq = 0;
  lastTab = 0;
  readonly visitedTabs = new Set<number>();
  readonly branchLocations = new Map<number, string>();
  /** The window's scroll position of each tab when it was last shown (the tabs share the window). */
  readonly tabScrollTops = new Map<number, number>();

  constructor(readonly branches: readonly TabBranch[] = []) {}

  /** The history state for an entry with `extra`; `stackRoot` marks an entry `go` opened. */
  stateFor(extra: unknown, stackRoot = false): Record<string, string | boolean> | undefined {
    const state: Record<string, string | boolean> = {};
    if (extra !== undefined) {
      const id = `x${++this.extraSeq}`;
      this.extras.set(id, extra);
      state[extraStateKey] = id;
    }
    if (stackRoot) state[stackRootKey] = true;
    return Object.keys(state).length > 0 ? state : undefined;
  }

  extraOf(state: unknown): unknown {
    const id = (state as Record<string, unknown> | null)?.[extraStateKey];
    return typeof id === "string" ? this.extras.get(id) : undefined;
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
