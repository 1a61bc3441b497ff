/** Messages between a wasm FFmpeg runner and its worker. */

export type WasmCoreChoice = "auto" | "mt" | "st";

export interface WasmRunRequest {
  type: "run";
  id: number;
  kind: "exec" | "probe";
  args: string[];
  inputs: string[];
  outputs: string[];
  core: WasmCoreChoice;
  /** Thread count injected for the threaded core. */
  threads: number;
}

export type WasmWorkerEvent =
  | { type: "loaded"; core: "mt" | "st"; loadMs: number }
  | { type: "log"; id: number; line: string }
  | { type: "done"; id: number; returnCode: number; output?: string }
  /** The wasm instance failed; it must not run another job. */
  | { type: "crashed"; id: number; error: string };
