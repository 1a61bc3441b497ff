/**
 * Keeps the frames handed to a video encoder and not yet encoded to a few. The browser's encoder
 * reports its queue as empty once it has taken a frame, long before the frame is encoded, so a
 * fast producer piles frames up inside it; at 1920x2160 each is 6 MB.
 */
export class EncoderGate {
  private added = 0;
  private encoded = 0;
  private wake: (() => void) | null = null;

  /**
   * `limit`: frames in flight at most; `graceMs`: how long to wait for an output before taking
   * the encoder for one that holds frames back (a hardware encoder's pipeline) and letting it
   * have one more.
   */
  constructor(
    private limit: number,
    private readonly graceMs = 500,
  ) {}

  /** The frames the gate lets be in flight now. */
  get inFlightLimit(): number {
    return this.limit;
  }

  /** One frame out of the encoder. */
  onEncoded(): void {
    this.encoded++;
    this.wake?.();
  }

  /** Resolves once another frame may go to the encoder, and counts it as gone. */
  async admit(): Promise<void> {
    while (this.added - this.encoded >= this.limit) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const out = await new Promise<boolean>((resolve) => {
        this.wake = () => resolve(true);
        timer = setTimeout(() => resolve(false), this.graceMs);
      });
      clearTimeout(timer);
      this.wake = null;
      if (!out) this.limit++;
    }
    this.added++;
  }
}
