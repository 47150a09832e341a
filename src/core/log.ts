/**
 * The app's one log. Lines go to the browser console at their level; a test reads them with
 * `captureLog()` instead of spying on the console.
 */
export type LogLevel = "debug" | "info" | "warn" | "error";

export interface LogEntry {
  level: LogLevel;
  line: string;
  /** What came with the line: the error, the value. */
  details: unknown[];
}

type Sink = (entry: LogEntry) => void;

// Info lines are what the app prints; they go out through console.log.
const toConsole: Sink = ({ level, line, details }) =>
  level === "info" ? console.log(line, ...details) : console[level](line, ...details);
let sink: Sink = toConsole;

function write(level: LogLevel, line: string, details: unknown[]): void {
  sink({ level, line, details });
}

export const logger = {
  debug: (line: string, ...details: unknown[]) => write("debug", line, details),
  info: (line: string, ...details: unknown[]) => write("info", line, details),
  warn: (line: string, ...details: unknown[]) => write("warn", line, details),
  error: (line: string, ...details: unknown[]) => write("error", line, details),
};

export interface LogCapture {
  readonly entries: LogEntry[];
  /** The captured lines, at `level` or at any level. */
  lines(level?: LogLevel): string[];
  /** Sends lines to the console again. */
  stop(): void;
}

/** Keeps every line from now on in memory (and off the console) until `stop`. */
export function captureLog(): LogCapture {
  const entries: LogEntry[] = [];
  sink = (entry) => entries.push(entry);
  return {
    entries,
    lines: (level) => entries.filter((entry) => !level || entry.level === level).map((entry) => entry.line),
    stop: () => {
      sink = toConsole;
    },
  };
}
