/** The log of the running test: the setup collects every entry here instead of printing it. */
import type { LogEntry, LogLevel } from '../platform/log';

const entries: LogEntry[] = [];

export function collect(entry: LogEntry): void {
  entries.push(entry);
}

export function resetLog(): void {
  entries.length = 0;
}

/** The entries logged so far in this test, of one level or of all. */
export function logged(level?: LogLevel): LogEntry[] {
  return level ? entries.filter((entry) => entry.level === level) : [...entries];
}

/** Everything logged so far as one text, errors by their message, to look for what must never be logged. */
export function loggedText(): string {
  return JSON.stringify(entries, (_key, value: unknown) => (value instanceof Error ? value.message : value));
}
