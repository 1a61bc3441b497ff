/// <reference lib="webworker" />
// The detection worker: answers each request and moves the PCM buffer back with the answer.
import type { DetectionRequest } from "./detection_messages";
import { handleDetectionRequest } from "./detection_worker_handler";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DetectionRequest>) => {
  const reply = handleDetectionRequest(event.data);
  scope.postMessage(reply, reply.pcm ? [reply.pcm] : []);
};
