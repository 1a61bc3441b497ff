// Answers to repeated REST reads. Every request that may write (any method but GET and HEAD, on
// any API) moves the generation before and after it runs; an answer is kept only when no write
// started or ended while it was computed, and is served only within its generation. The key holds
// the caller's whole verified claims, so an answer never reaches another caller.
export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | undefined;
}

const MAX_ENTRIES = 256;
const MAX_BYTES = 32 * 1024 * 1024;

export class ReadCache {
  private generation = 0;
  private bytes = 0;
  private readonly entries = new Map<string, { generation: number; answer: CachedAnswer }>();

  /** Call before and after every request that may write. */
  bump(): void {
    this.generation++;
    this.entries.clear();
    this.bytes = 0;
  }

  current(): number {
    return this.generation;
  }

  get(key: string): CachedAnswer | undefined {
    const e = this.entries.get(key);
    return e && e.generation === this.generation ? e.answer : undefined;
  }

  /** Keeps the answer if nothing wrote since `startedAt` (the generation when the read began). */
  put(key: string, startedAt: number, answer: CachedAnswer): void {
    if (startedAt !== this.generation || answer.status !== 200) return;
    const size = answer.body?.length ?? 0;
    if (size > MAX_BYTES / 4) return;
    while (this.entries.size >= MAX_ENTRIES || this.bytes + size > MAX_BYTES) {
      const oldest = this.entries.keys().next().value as string | undefined;
      if (oldest === undefined) break;
      this.bytes -= this.entries.get(oldest)!.answer.body?.length ?? 0;
      this.entries.delete(oldest);
    }
    this.entries.set(key, { generation: startedAt, answer });
    this.bytes += size;
  }
}
