/// <reference lib="webworker" />
/** Runs one WebCodecs video job (burn or comparison) per worker; the client ends the worker afterwards. */
import { webCodecsBurn } from "./webcodecs_burn";
import { webCodecsCompose } from "./webcodecs_compose";
import { WebCodecsCancelledError, WebCodecsUnsupportedError } from "./webcodecs_job_control";
import type { WebCodecsEvent, WebCodecsRequest } from "./webcodecs_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const abort = new AbortController();
const post = (e: WebCodecsEvent) => scope.postMessage(e);

scope.onmessage = async (ev: MessageEvent<WebCodecsRequest>) => {
  const req = ev.data;
  if (req.type === "cancel") {
    abort.abort();
    return;
  }
  let last = -1;
  const ctl = {
    signal: abort.signal,
    onProgress: (p: number) => {
      // Whole per mille steps are plenty for a progress bar.
      const v = Math.round(Math.min(Math.max(p, 0), 1) * 1000) / 1000;
      if (v !== last) post({ type: "progress", value: (last = v) });
    },
  };
  try {
    const sound =
      req.job.kind === "burn" ? await webCodecsBurn(req.job, ctl) : await webCodecsCompose(req.job, ctl);
    post({ type: "done", sound });
  } catch (e) {
    if (e instanceof WebCodecsCancelledError) post({ type: "cancelled" });
    else if (e instanceof WebCodecsUnsupportedError) post({ type: "unsupported", message: e.message });
    else post({ type: "failed", message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
};
