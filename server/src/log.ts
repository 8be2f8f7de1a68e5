import { format } from 'node:util';

/**
 * The server's console. `warn` (the default) shows warnings and errors only, `info` adds one short
 * line per request (`GET /api/query 200 3.1 ms`), `debug` adds the caller and the client's address
 * to that line and the framework's own debug messages. Lines are plain text, never JSON; request
 * lines carry the path without its query (download tokens, reset links), and no body is ever logged.
 */
const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function logLevelFrom(value: string | undefined): LogLevel {
  if (!value) return 'warn';
  const level = value.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`WRENFOLD_LOG must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  }
  return level as LogLevel;
}

/** Where lines go: the console unless told otherwise (tests collect them). */
export type LogSink = (line: string, level: 'error' | 'warn' | 'info' | 'debug') => void;

const consoleSink: LogSink = (line, level) =>
  level === 'error' || level === 'warn' ? console.error(line) : console.log(line);

const RANK: Record<LogLevel | 'trace', number> = { silent: 0, error: 1, warn: 2, info: 3, debug: 4, trace: 5 };

/** A small logger with the methods the HTTP framework asks of one. */
export class ConsoleLog {
  constructor(
    readonly level: LogLevel,
    private readonly sink: LogSink = consoleSink,
  ) {}

  enabled(level: Exclude<LogLevel, 'silent'> | 'trace'): boolean {
    return RANK[level] <= RANK[this.level];
  }

  fatal(...args: unknown[]) {
    this.write('error', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace() {
    // Nothing is traced.
  }
  silent() {}
  child(): ConsoleLog {
    return this;
  }

  private write(level: 'error' | 'warn' | 'info' | 'debug', args: unknown[]) {
    if (!this.enabled(level)) return;
    this.sink(describe(level, args), level);
  }
}

/**
 * One line (an error's stack may follow) from the arguments the framework passes: a message, or an
 * object of details and a message. Of the details only an error is shown: they may hold requests.
 */
function describe(level: string, args: unknown[]): string {
  const [first, ...rest] = args;
  let message: string;
  let err: Error | undefined;
  if (first instanceof Error) {
    err = first;
    message = rest.length ? format(...rest) : '';
  } else if (typeof first === 'object' && first !== null) {
    const e = (first as { err?: unknown }).err;
    if (e instanceof Error) err = e;
    message = rest.length ? format(...rest) : '';
  } else {
    message = format(first, ...rest);
  }
  const prefix = level === 'error' || level === 'warn' ? `${level}: ` : '';
  const stack = err ? (err.stack ?? `${err.name}: ${err.message}`) : '';
  return prefix + [message, stack].filter(Boolean).join('\n');
}
