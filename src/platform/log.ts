/*
 * The app's one logger. Diagnostic detail goes here, never to the user; the sink is the console in the app and a
 * collector in the tests, so expected failures do not fill the test output.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  message: string;
  detail: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  debug(message: string, ...detail: unknown[]): void;
  info(message: string, ...detail: unknown[]): void;
  warn(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}

// eslint-disable-next-line no-console -- the console is where the app's log goes
const consoleSink: LogSink = ({ level, message, detail }) => console[level](message, ...detail);

let sink: LogSink = consoleSink;

function write(level: LogLevel, message: string, detail: unknown[]): void {
  try {
    sink({ level, message, detail });
  } catch {
    // A broken sink must not break the caller.
  }
}

export const log: Logger = {
  debug: (message, ...detail) => write('debug', message, detail),
  info: (message, ...detail) => write('info', message, detail),
  warn: (message, ...detail) => write('warn', message, detail),
  error: (message, ...detail) => write('error', message, detail),
};

/** Sends the log to `next` until the returned function puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
