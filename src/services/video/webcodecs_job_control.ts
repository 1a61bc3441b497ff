/** What a WebCodecs job in the worker is handed, and how it ends when it cannot finish. */

/** The browser cannot encode H.264 at that size (the caller falls back to FFmpeg). */
export class WebCodecsUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WebCodecsUnsupportedError";
  }
}

export class WebCodecsCancelledError extends Error {
  constructor() {
    super("cancelled");
    this.name = "WebCodecsCancelledError";
  }
}

export interface JobControl {
  signal: AbortSignal;
  onProgress: (p: number) => void;
}
