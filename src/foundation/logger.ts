/** The one way background steps log: a bracketed tag, then the line in English (`[HUD burn] done`). */
export type LogLevel = "debug" | "info" | "warn" | "error";

export type Logger = Record<LogLevel, (message: string, ...details: unknown[]) => void>;

/** Where lines go: the console, or a test's collector. */
export type LogSink = Pick<Console, LogLevel>;

/**
 * A logger whose lines read `[tag] message`, details (an error, a value) passed on as they are;
 * an empty message prints the tag alone before its details.
 */
export function createLogger(tag: string, sink: LogSink = console): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]) =>
      sink[level](message ? `[${tag}] ${message}` : `[${tag}]`, ...details);
  return { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}

/**
 * A printer for lines that already carry their tag: the default of a `log: (line) => void` seam
 * whose callers write `[Tag] ...` themselves (a test hands its own collector instead).
 */
export function tagged(
  level: LogLevel,
  sink: LogSink = console,
): (line: string, ...details: unknown[]) => void {
  return (line, ...details) => sink[level](line, ...details);
}
