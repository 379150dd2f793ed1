import { afterEach } from 'vitest';
import { setLogSink, type LogLevel, type LogSink } from '../shared/utils/logger';

export interface CapturedLine {
  level: LogLevel;
  tag: string;
  message: string;
  error?: unknown;
}

/**
 * Sends log lines into an array for the rest of the test file (each file runs
 * in its own context) and empties it after every test.
 */
export function captureLogs(): CapturedLine[] {
  const lines: CapturedLine[] = [];
  const sink: LogSink = {
    write: (level, tag, message, error) => lines.push({ level, tag, message, error }),
  };
  setLogSink(sink);
  afterEach(() => {
    lines.length = 0;
  });
  return lines;
}

/** Everything the captured lines printed, messages and errors, as one text to search. */
export function printedText(lines: readonly CapturedLine[]): string {
  return lines
    .map(({ message, error }) => {
      if (error === undefined) return message;
      return `${message} ${error instanceof Error ? `${error.message} ${String(error.cause)}` : JSON.stringify(error)}`;
    })
    .join('\n');
}
