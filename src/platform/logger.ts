/**
 * The platform's debug log (logcat on Android, the console in a browser or in Node). Every log
 * line of the app goes through here; no caller writes to the console itself.
 */

export type LogSink = (line: string) => void;

/** Parts are handed on as they are, so the console shows them as it would its own arguments. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}

export function warnLog(...parts: unknown[]): void {
  console.warn(...parts);
}

export function errorLog(...parts: unknown[]): void {
  console.error(...parts);
}

/** A short labelled debug line, e.g. "phoneNo : 0500000001". */
export function logLine(label: string, value: unknown): void {
  debugLog(`${label}${String(value)}`);
}

/** A failure's own text for a log line: its message for an Error, else the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
