/**
 * The device files that running jobs (a HUD burn, a composite, a detection) still need. A job
 * holds its temporary paths while it runs; clearing the cache leaves held paths alone. One
 * registry per page, since a job can outlive the app scope that started it.
 */
export class RunningJobFiles {
  private readonly held = new Map<string, number>();

  /** Holds the paths until the returned release is called (a second call does nothing). */
  hold(...paths: string[]): () => void {
    for (const p of paths) this.held.set(p, (this.held.get(p) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const p of paths) {
        const n = (this.held.get(p) ?? 1) - 1;
        if (n <= 0) this.held.delete(p);
        else this.held.set(p, n);
      }
    };
  }

  /** Runs `job` with the paths held. */
  async during<T>(paths: string[], job: () => Promise<T>): Promise<T> {
    const release = this.hold(...paths);
    try {
      return await job();
    } finally {
      release();
    }
  }

  /** The path is held, or lies inside a held folder. */
  isHeld(path: string): boolean {
    for (const p of this.held.keys()) if (path === p || path.startsWith(p + "/")) return true;
    return false;
  }

  /** A held path lies inside this folder. */
  holdsInside(dir: string): boolean {
    for (const p of this.held.keys()) if (p.startsWith(dir + "/")) return true;
    return false;
  }
}

export const runningJobFiles = new RunningJobFiles();
