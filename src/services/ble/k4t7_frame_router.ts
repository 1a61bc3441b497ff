// Turns the notify bytes into frames and hands each kind to the part that owns it.
import { BleTimerEventType } from "@/domain/models/ble_timer_event";
import {
  isK4T7Stop,
  K4T7_BATTERY_COMMAND,
  K4T7_SETTINGS_COMMAND,
  K4T7_SHOT_COMMAND,
  K4T7_START_COMMAND,
  K4T7_STOP_COMMAND,
  K4T7_VERSION_COMMAND,
  type K4T7Frame,
  K4T7FrameParser,
  parseK4T7BatteryLevel,
  parseK4T7Shot,
  parseK4T7Start,
} from "@/domain/timer/k4t7_protocol";

export interface K4T7FrameHandlers {
  event(timestampMs: number, type: BleTimerEventType): void;
  settings(frame: K4T7Frame): void;
  version(frame: K4T7Frame): void;
  battery(level: number): void;
  log(message: string): void;
}

export class K4T7FrameRouter {
  private readonly parser = new K4T7FrameParser();

  constructor(private readonly handlers: K4T7FrameHandlers) {}

  /** Drops a partial frame left by the previous link. */
  reset(): void {
    this.parser.reset();
  }

  onData(bytes: readonly number[]): void {
    const on = this.handlers;
    let frames: K4T7Frame[];
    try {
      frames = this.parser.addChunk(bytes);
    } catch (e) {
      // The parser does not throw on any bytes; a peer must never bring the link down anyway.
      on.log(`dropped a chunk: ${e}`);
      this.parser.reset();
      return;
    }
    for (const frame of frames) {
      switch (frame.command) {
        case K4T7_STOP_COMMAND:
          if (isK4T7Stop(frame)) on.event(0, BleTimerEventType.stop);
          break;
        case K4T7_START_COMMAND: {
          const start = parseK4T7Start(frame);
          if (start) on.event(start.delayMs, BleTimerEventType.start);
          break;
        }
        case K4T7_SHOT_COMMAND: {
          const shot = parseK4T7Shot(frame);
          if (shot) on.event(shot.timeMs, BleTimerEventType.shot);
          break;
        }
        case K4T7_SETTINGS_COMMAND:
          on.settings(frame);
          break;
        case K4T7_VERSION_COMMAND:
          on.version(frame);
          break;
        case K4T7_BATTERY_COMMAND: {
          const level = parseK4T7BatteryLevel(frame.payload);
          if (level !== null) on.battery(level);
          break;
        }
        default:
          break;
      }
    }
  }
}
