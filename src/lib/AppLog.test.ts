/*
 * Checks the logger by the lines it puts out. Most tests collect them through a sink, which
 * receives each block at once; the tests about timing spy on the console under fake timers
 * instead, because a sink bypasses the queue of waiting blocks. Colour codes are stripped before
 * texts are compared, except where the colours themselves are tested on `formatEvent`. `AppLog` is
 * one shared object, so sinks, spies and timers are put back in `finally` blocks.
 */
import { AppLog, LOG_WIDTH, formatEvent, maskSecrets } from './AppLog';

const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * Returns what `run` logs, without colours. Installing the sink first flushes blocks still
 * waiting, so they go to the console and not into this result. The sink is removed even when `run`
 * throws, which the stack trace test relies on.
 */
function capture(run: () => void): string[] {
  const lines: string[] = [];
  AppLog.captureForTests((l) => lines.push(l.replace(ANSI, '')));
  try {
    run();
  } finally {
    AppLog.captureForTests(undefined);
  }
  return lines;
}

describe('AppLog', () => {
  it('writes one boxed block, 120 wide, one console call per line, once the task that logged it ends', () => {
    // Has to come before the first log call, since that call creates the timer that writes the
    // waiting block.
    jest.useFakeTimers();
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      AppLog.info('Run common check...');
      expect(spy).not.toHaveBeenCalled();
      jest.runOnlyPendingTimers();
      const lines = spy.mock.calls.map(([l]) => String(l).replace(ANSI, ''));
      expect(spy.mock.calls.every((args) => args.length === 1)).toBe(true);
      // One corner and 119 dashes make the full width of 120.
      expect(lines[0]).toBe('┌' + '─'.repeat(119));
      expect(lines[lines.length - 1]).toBe('└' + '─'.repeat(119));
      expect(lines).toContain('├' + '┄'.repeat(119));
      expect([...lines[0]].length).toBe(LOG_WIDTH);
      // With the two borders and the dividers taken out, every line left is content and must start
      // with the side bar.
      expect(lines.slice(1, -1).filter((l) => !l.startsWith('├')).every((l) => l.startsWith('│ '))).toBe(true);
      expect(lines.some((l) => l.endsWith('Run common check...'))).toBe(true);
      // The info frame still names the caller, taken when it was logged.
      expect(lines.some((l) => /^│ #0 .*AppLog\.test\.ts:/.test(l))).toBe(true);
    } finally {
      spy.mockRestore();
      jest.useRealTimers();
    }
  });

  it.each([
    ['a warning', () => AppLog.warning('careful')],
    ['an error', () => AppLog.error('failed', new Error('WRONG_STATE'))],
  ])('writes %s at once, after the info blocks still waiting, and each block once', (_name, write) => {
    jest.useFakeTimers();
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      AppLog.info('first');
      AppLog.info('second');
      write();
      // Matches only the line with the level symbol, which each block has once, so the number of
      // matches is the number of blocks.
      const messages = () => spy.mock.calls.map(([l]) => String(l).replace(ANSI, '')).filter((l) => /^│ (💡|⚠️|⛔)/.test(l));
      expect(messages()).toHaveLength(3);
      expect(messages()[0]).toContain('first');
      expect(messages()[1]).toContain('second');
      // Writing the warning or error emptied the queue and cleared the timer. A timer left over,
      // or blocks kept in the queue, would raise the count here.
      jest.runOnlyPendingTimers();
      expect(messages()).toHaveLength(3);
    } finally {
      spy.mockRestore();
      jest.useRealTimers();
    }
  });

  it('names the caller, not the logger, as the call site of an info event', () => {
    const lines = capture(() => AppLog.info('First run detected, initializing...'));
    const frames = lines.filter((l) => /^│ #\d/.test(l));
    expect(frames).toHaveLength(1);
    expect(frames[0]).toContain('AppLog.test.ts:');
    // `AppLog.test.ts:` does not contain `AppLog.ts:`, so this really excludes the logger's own
    // frames. It breaks if a helper is put between a public method and `emit`, as the number of
    // skipped frames is fixed.
    expect(frames[0]).not.toContain('AppLog.ts:');
  });

  it('prints the error in its own section and 8 caller frames for error events', () => {
    const lines = capture(() => AppLog.error('Disconnect QUON failed with error.', new Error('WRONG_STATE')));
    const errorAt = lines.findIndex((l) => l.includes('Error: WRONG_STATE'));
    const messageAt = lines.findIndex((l) => l.includes('Disconnect QUON failed with error.'));
    // Index 0 is the top border, so a found line has to come after it; -1 for a missing one fails
    // as well.
    expect(errorAt).toBeGreaterThan(0);
    expect(messageAt).toBeGreaterThan(errorAt);
    expect(lines.slice(errorAt, messageAt)).toContain('├' + '┄'.repeat(119));
    const frames = lines.filter((l) => /^│ #\d/.test(l));
    // With V8's default of ten frames, the logger's own three would leave seven. `callSite` raises
    // the limit to 2 + 8 + 1 = 11 while it takes the stack, which leaves eight.
    expect(frames).toHaveLength(8);
    expect(frames[0]).toContain('AppLog.test.ts:');
  });

  it.each([
    ['a V8 stack', 'Error: boom\n    at run (/app/src/x.ts:10:5)\n    at main (/app/src/y.ts:3:1)'],
    ['a JSC stack', 'run@http://localhost:8081/index.bundle:10:5'],
  ])('refuses %s in place of the error object', (_name, stack) => {
    expect(() => capture(() => AppLog.error('failed', stack))).toThrow(TypeError);
  });

  it('accepts a plain text as the error', () => {
    const lines = capture(() => AppLog.error('failed', 'NO_USER'));
    // The whole line is compared: a text is printed as given, without the name that an error
    // object gets in front.
    expect(lines.some((l) => l === '│ NO_USER')).toBe(true);
  });

  // Covers both masking patterns: the cookie form in the message and the JSON form in the error.
  it('masks session ids in messages and errors', () => {
    const lines = capture(() =>
      AppLog.error('request Cookie: sid=abc123; lang=zh', new Error('body {"sid":"s3cr3t","x":1}')),
    );
    const text = lines.join('\n');
    expect(text).not.toContain('abc123');
    expect(text).not.toContain('s3cr3t');
    // Masking stops at the semicolon, so the rest of the cookie stays readable.
    expect(text).toContain('sid=***; lang=zh');
  });

  it('drops levels other than info, warning and error', () => {
    expect(capture(() => AppLog.log('debug', 'noise'))).toEqual([]);
    expect(capture(() => AppLog.log('trace', 'noise'))).toEqual([]);
    // Shows that the capture does collect lines, so the empty results above come from the level.
    expect(capture(() => AppLog.warning('careful')).length).toBeGreaterThan(0);
  });

  it('colours every line and marks the level', () => {
    const raw = formatEvent('warning', 'careful');
    // Each line carries its own colour and reset, borders included, because each is written by a
    // separate console call.
    expect(raw.every((l) => l.startsWith('\u001b[38;5;208m') && l.endsWith('\u001b[0m'))).toBe(true);
    expect(raw.some((l) => l.includes('⚠️ careful'))).toBe(true);
  });

  it('keeps texts that merely contain "sid" untouched', () => {
    // In `ssid=` no word starts at `sid`, and in `consider=` the letters are not followed by an
    // equals sign, so neither matches.
    expect(maskSecrets('consider=1 and ssid=home')).toBe('consider=1 and ssid=home');
  });
});
