/** Peak envelope of a whole recording: one byte per 20 ms bin. */
export interface GlobalWaveformEnvelope {
  readonly binMs: number;
  readonly durationMs: number;
  readonly bytes: Uint8Array;
}
