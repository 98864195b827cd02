/*
 * Checks the log file's line format, its clock and its size limit against real files in a
 * temporary directory. A hand-moved clock makes the prefixes, and so the byte counts, predictable.
 * Logging returns before the data is on disk, so tests call `flush` or `close` before they read
 * the file.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ElapsedClock, formatElapsedSeconds } from './elapsed_clock.js';
import { FileOutput, fileLine, maxLogFileBytes } from './file_output.js';
import { LogLevel, LogRecord } from './logger.js';

const info = (message: string): LogRecord => new LogRecord({ level: LogLevel.Info, message, loggerName: 'Test' });

/** A clock that stands still unless moved, so line prefixes are known in advance. */
function manualClock(startMs = 1000): { clock: ElapsedClock; advance: (ms: number) => void } {
  let now = startMs;
  return { clock: new ElapsedClock(() => now), advance: (ms) => (now += ms) };
}

let dir: string;
const open: FileOutput[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-file-output-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its outputs, so none is closed again after the
  // next test. Closing comes before the directory is removed.
  await Promise.all(open.splice(0).map((output) => output.close()));
  await rm(dir, { recursive: true, force: true });
});

async function openOutput(clock: ElapsedClock, name = 'run.log'): Promise<FileOutput> {
  const output = await FileOutput.open(join(dir, name), clock);
  open.push(output);
  return output;
}

describe('log file line format', () => {
  it.each([
    [0, '0.0'],
    [5, '5.0'],
    [12.345, '12.345'],
    [0.001, '0.001'],
    [1.5, '1.5'],
    [60.05, '60.05'],
    [3600, '3600.0'],
  ])('%d seconds print as %s', (seconds, text) => {
    expect(formatElapsedSeconds(seconds)).toBe(text);
  });

  it.each([
    [LogLevel.Debug, '12.345 : [D] : hello'],
    [LogLevel.Info, '12.345 : [I] : hello'],
    [LogLevel.Warning, '12.345 : [W] : hello'],
    [LogLevel.Error, '12.345 : [E] : hello'],
  ])('a %s record gives "%s"', (level, line) => {
    expect(fileLine(12.345, new LogRecord({ level, message: 'hello', loggerName: 'x' }))).toBe(line);
  });

  it('counts whole milliseconds from the first reading', () => {
    const { clock, advance } = manualClock(500.7);
    expect(clock.elapsedSeconds()).toBe(0);
    // Both readings are floored before they are subtracted: 500.7 gives 500 and 12846.6 gives
    // 12846, so the result is 12.346 and not 12.345.
    advance(12_345.9);
    expect(clock.elapsedSeconds()).toBe(12.346);
  });
});

describe('FileOutput', () => {
  it('empties an existing file on open and writes one line per record', async () => {
    const path = join(dir, 'run.log');
    await writeFile(path, 'left over from before\n');
    const { clock, advance } = manualClock();
    const output = await openOutput(clock);
    output.onLog(info('first'));
    advance(5000);
    output.onLog(new LogRecord({ level: LogLevel.Error, message: 'Ünïcode ✓', loggerName: 'Test' }));
    await output.flush();
    expect(await readFile(path, 'utf8')).toBe('0.0 : [I] : first\n5.0 : [E] : Ünïcode ✓\n');
    // The counter must match the size on disk: 18 bytes for the first line and 26 for the second,
    // whose 9 characters of message take 13 bytes.
    expect(output.bytesWritten).toBe((await stat(path)).size);
  });

  it('continues the same start time in the file of a rebuild', async () => {
    const { clock, advance } = manualClock();
    const first = await openOutput(clock, 'first.log');
    first.onLog(info('a'));
    advance(2500);
    // The second output shares the clock, whose start was taken at the first record, so its first
    // line reads 2.5 and not 0.0.
    const second = await openOutput(clock, 'second.log');
    second.onLog(info('b'));
    await Promise.all([first.flush(), second.flush()]);
    expect(await readFile(join(dir, 'first.log'), 'utf8')).toBe('0.0 : [I] : a\n');
    expect(await readFile(join(dir, 'second.log'), 'utf8')).toBe('2.5 : [I] : b\n');
  });

  // With the clock standing at 0.0 every line has the prefix "0.0 : [I] : " (12 bytes) plus a line break.
  const overhead = '0.0 : [I] : '.length + 1;

  it.each([
    ['ASCII', 'x', 1],
    ['two-byte UTF-8', 'é', 2],
    ['three-byte UTF-8', '✓', 3],
  ])('fills the file to exactly 10 MiB with %s text, then empties it and drops the overflowing line', async (_, unit, unitBytes) => {
    const path = join(dir, 'run.log');
    const { clock } = manualClock();
    const output = await openOutput(clock);

    // One big line, then one line that brings the count to exactly the limit: both are written.
    const bigUnits = Math.floor((maxLogFileBytes - 1000) / unitBytes);
    output.onLog(info(unit.repeat(bigUnits)));
    // With ASCII text the big line takes 10,484,760 + 13 bytes, which leaves 974 for the filler
    // after its own overhead. With three-byte text those 974 bytes become 324 units and two `x`.
    const remaining = maxLogFileBytes - output.bytesWritten - overhead;
    const filler = unit.repeat(Math.floor(remaining / unitBytes)) + 'x'.repeat(remaining % unitBytes);
    output.onLog(info(filler));
    // Only a line that would go past the limit empties the file, so landing exactly on it is
    // allowed.
    expect(output.bytesWritten).toBe(maxLogFileBytes);
    expect(output.truncating).toBe(false);
    await output.flush();
    expect((await stat(path)).size).toBe(maxLogFileBytes);

    // A line of a single character no longer fits: the file is emptied and that line is lost.
    output.onLog(info(unit));
    // `_truncate` runs up to its first await inside `onLog`, so the flag is set and the sink is
    // gone as soon as the call returns.
    expect(output.truncating).toBe(true);
    expect(output.hasSink).toBe(false);
    output.onLog(info('also lost while emptying'));
    // `flush` waits for the emptying first. The lost lines were still added to the count, which
    // goes back to 0 once the new file is open.
    await output.flush();
    expect(output.truncating).toBe(false);
    expect(output.bytesWritten).toBe(0);
    expect((await stat(path)).size).toBe(0);

    output.onLog(info('after'));
    await output.flush();
    expect(await readFile(path, 'utf8')).toBe('0.0 : [I] : after\n');
  });

  it('counts UTF-8 bytes, not characters, against the limit', async () => {
    const { clock } = manualClock();
    const output = await openOutput(clock);
    // About half the limit in characters, but more than the limit in bytes.
    const chars = maxLogFileBytes / 2 + 10;
    output.onLog(info('é'.repeat(chars)));
    expect(output.truncating).toBe(true);
    // 5,242,890 characters make 10,485,780 bytes, plus 13 of overhead. The dropped line stays in
    // the count until the file has been reopened.
    expect(output.bytesWritten).toBe(2 * chars + overhead);
    await output.flush();
    expect((await stat(output.path)).size).toBe(0);
  });

  it('fails to open where no file can be made, with the path in the error', async () => {
    // Opening creates a missing file but not a missing directory; the next case fails because the
    // path is itself a directory.
    await expect(FileOutput.open(join(dir, 'missing', 'run.log'))).rejects.toThrow(/Could not open the log file .*missing/);
    await expect(FileOutput.open(dir)).rejects.toThrow(/Could not open the log file/);
  });

  it('writes the pending lines on close, ignores later records, and closes twice harmlessly', async () => {
    const path = join(dir, 'run.log');
    const { clock } = manualClock();
    const output = await FileOutput.open(path, clock);
    for (let i = 0; i < 1000; i++) output.onLog(info(`line ${i}`));
    await output.close();
    output.onLog(info('after close'));
    await output.close();
    const lines = (await readFile(path, 'utf8')).trimEnd().split('\n');
    expect(lines).toHaveLength(1000);
    expect(lines.at(-1)).toBe('0.0 : [I] : line 999');
  });

  it('closes cleanly while the file is being emptied', async () => {
    const path = join(dir, 'run.log');
    const { clock } = manualClock();
    const output = await FileOutput.open(path, clock);
    // The prefix and line break push this single line over the limit even though the file is still
    // empty.
    output.onLog(info('x'.repeat(maxLogFileBytes)));
    expect(output.truncating).toBe(true);
    // `close` marks the output closed before it waits for the emptying, which then returns without
    // opening a new sink.
    await output.close();
    expect(output.hasSink).toBe(false);
    expect((await stat(path)).size).toBe(0);
  });
});
