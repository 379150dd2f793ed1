// The app's one logger. Errors and warnings always print; debug lines are
// throttled per tag so a busy stanza stream cannot flood the console.
// Nothing here may be handed a secret: callers log ids and texts, never
// tokens, passwords or the session hash.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, tag: string, message: string, error?: unknown): void;
}

const consoleSink: LogSink = {
  write(level, tag, message, error) {
    const line = `[${tag}] ${message}`;
    const args: unknown[] = error === undefined ? [line] : [line, error];
    if (level === 'error') console.error(...args);
    else if (level === 'warn') console.warn(...args);
    else if (level === 'info') console.info(...args);
    else console.debug(...args);
  },
};

const DEBUG_LINES_PER_SECOND = 20;

let sink: LogSink = consoleSink;
let now: () => number = () => Date.now();
const debugWindows = new Map<string, { start: number; count: number }>();

/** Replaces where log lines go (tests capture them); returns the old sink. */
export function setLogSink(next: LogSink, clock: () => number = () => Date.now()): LogSink {
  const previous = sink;
  sink = next;
  now = clock;
  debugWindows.clear();
  return previous;
}

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

export function createLogger(tag: string): Logger {
  return {
    debug(message) {
      const t = now();
      const window = debugWindows.get(tag);
      if (!window || t - window.start >= 1000) {
        debugWindows.set(tag, { start: t, count: 1 });
      } else if (++window.count > DEBUG_LINES_PER_SECOND) {
        return;
      }
      sink.write('debug', tag, message);
    },
    info: (message) => sink.write('info', tag, message),
    warn: (message, error) => sink.write('warn', tag, message, error),
    error: (message, error) => sink.write('error', tag, message, error),
  };
}
