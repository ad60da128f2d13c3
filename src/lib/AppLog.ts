// The app's one diagnostic logger: boxed, coloured blocks on the debug console. Nothing goes to
// files or to the backend.

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const WRITTEN: ReadonlySet<LogLevel> = new Set<LogLevel>(['info', 'warning', 'error']);

export const LOG_WIDTH = 120;
const TOP = '┌' + '─'.repeat(LOG_WIDTH - 1);
const MIDDLE = '├' + '┄'.repeat(LOG_WIDTH - 1);
const BOTTOM = '└' + '─'.repeat(LOG_WIDTH - 1);
const LINE = '│ ';

const COLOURS: Partial<Record<LogLevel, string>> = {
  info: '\u001b[38;5;12m',
  warning: '\u001b[38;5;208m',
  error: '\u001b[38;5;196m',
};
const RESET = '\u001b[0m';
const SYMBOLS: Partial<Record<LogLevel, string>> = { info: '💡 ', warning: '⚠️ ', error: '⛔ ' };

const FRAMES: Partial<Record<LogLevel, number>> = { info: 1, warning: 1, error: 8 };

// One stack line as V8 and Hermes ("    at fn (file:1:2)") or JSC ("fn@file:1:2") write it.
const STACK_LINE = /^\s*at\s.+|^[^\s@]*@.+:\d+:\d+$/;
const STACK_FRAME = /^\s*at\s.+:\d+:\d+\)?$|^\s*at\s.+\(native\)$|^[^\s@]*@.+:\d+:\d+$/;

/** True for a text that is a stack trace rather than an error. */
function looksLikeStackTrace(value: unknown): boolean {
  return typeof value === 'string' && value.split('\n').some((l) => STACK_FRAME.test(l));
}

// Session ids travel as "sid=..." in cookies and queries; a message that carries one by mistake
// still never shows it.
const SECRET_PATTERNS: readonly [RegExp, string][] = [
  [/(\bsid=)[^\s;&,"']+/gi, '$1***'],
  [/("sid"\s*:\s*")[^"]*(")/gi, '$1***$2'],
];

export function maskSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && !error.message.includes(code) ? `${head} [${code}]` : head;
  }
  if (typeof error === 'string') return error;
  try {
    const json = JSON.stringify(error);
    if (json !== undefined) return json;
  } catch {
    // fall through to the plain form
  }
  return String(error);
}

/** Call-site frames above the logger: `skip` frames belong to the logger itself. */
function callSite(skip: number, count: number): string[] {
  if (count === 0) return [];
  // Engines keep only ten frames by default; the logger's own frames must not eat into them.
  const limits = Error as { stackTraceLimit?: number };
  const saved = limits.stackTraceLimit;
  if (typeof saved === 'number') limits.stackTraceLimit = Math.max(saved, skip + count + 1);
  const stack = new Error().stack;
  if (typeof saved === 'number') limits.stackTraceLimit = saved;
  if (!stack) return [];
  return stack
    .split('\n')
    .filter((l) => STACK_LINE.test(l))
    .slice(skip + 1)
    .slice(0, count)
    .map((l) => l.trim());
}

/** The boxed block of one event, line by line. */
export function formatEvent(level: LogLevel, message: string, error?: unknown, frames: string[] = []): string[] {
  const colour = COLOURS[level] ?? '';
  const paint = (line: string) => (colour ? colour + line + RESET : line);
  const sections: string[][] = [];
  if (error !== undefined) sections.push(maskSecrets(errorText(error)).split('\n'));
  if (frames.length > 0) sections.push(frames.map((f, i) => `#${i}   ${f.replace(/^at\s+/, '')}`));
  const body = maskSecrets(message).split('\n');
  body[0] = (SYMBOLS[level] ?? '') + body[0];
  sections.push(body);

  const lines = [TOP];
  sections.forEach((section, i) => {
    if (i > 0) lines.push(MIDDLE);
    for (const l of section) lines.push(LINE + l);
  });
  lines.push(BOTTOM);
  return lines.map(paint);
}

type Sink = (line: string) => void;

class AppLogger {
  private sink: Sink | undefined;
  // Info blocks wait for the end of the task that logged them: the console is slow (a debugger
  // copies every line), and the start logs a few before home's first frame.
  private waiting: string[][] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  log(level: LogLevel, message: string, error?: unknown): void {
    this.emit(level, message, error);
  }

  info(message: string): void {
    this.emit('info', message, undefined);
  }

  warning(message: string, error?: unknown): void {
    this.emit('warning', message, error);
  }

  error(message: string, error?: unknown): void {
    this.emit('error', message, error);
  }

  // Every public method calls this directly, so the caller's frame is always two above it.
  private emit(level: LogLevel, message: string, error: unknown): void {
    if (!WRITTEN.has(level)) return;
    if (looksLikeStackTrace(error)) {
      throw new TypeError('AppLog: pass the error object itself, not its stack trace');
    }
    const lines = formatEvent(level, message, error, callSite(2, FRAMES[level] ?? 0));
    if (this.sink) {
      for (const line of lines) this.sink(line);
      return;
    }
    this.waiting.push(lines);
    // Warnings and errors are written at once (with what waits before them, in order): the app may
    // not live to the next task.
    if (level !== 'info') this.flush();
    else this.flushTimer ??= setTimeout(() => this.flush(), 0);
  }

  /** Writes the blocks still waiting to the console, one call per line. */
  flush(): void {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const blocks = this.waiting;
    this.waiting = [];
    for (const lines of blocks) for (const line of lines) console.log(line);
  }

  /** Tests only: collect lines instead of writing them to the console; undefined restores it. */
  captureForTests(sink: Sink | undefined): void {
    this.flush();
    this.sink = sink;
  }
}

export const AppLog = new AppLogger();
