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
  /** CPU count the threaded core plans its threads for. */
  threads: number;
  /** Inputs up to this size are copied into memory instead of mounted. */
  copyInputsUpTo: number;
}

export type WasmWorkerEvent =
  | { type: "loaded"; core: "mt" | "st"; loadMs: number }
  | { type: "log"; id: number; line: string }
  | { type: "done"; id: number; returnCode: number; output?: string; phases?: JobPhases }
  /** The wasm instance failed; it must not run another job. */
  | { type: "crashed"; id: number; error: string };

/** Where a job's time went, in milliseconds: loading the core (first job only), opening and
 * mounting inputs, FFmpeg itself, and saving outputs to the device files. */
export interface JobPhases {
  loadMs: number;
  prepareMs: number;
  runMs: number;
  saveMs: number;
}
