/*
 * Checks that console lines are gathered per event loop turn, and that lines still waiting at exit
 * are written. The first test replaces both the console and the scheduler; the second needs a real
 * process that exits.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConsoleLines } from './console_lines.js';

describe('ConsoleLines', () => {
  it('writes the lines of a turn in one piece and in order once the turn is over', () => {
    const written: string[] = [];
    const turns: (() => void)[] = [];
    // Scheduled flushes are kept in `turns`, so the test decides when a turn ends.
    const lines = new ConsoleLines((text) => written.push(text), (run) => turns.push(run));
    lines.write('[I] a: one');
    lines.write('[I] a: two');
    expect([written, turns.length]).toEqual([[], 1]);
    turns.shift()?.();
    lines.write('[W] b: three');
    turns.shift()?.();
    expect(written).toEqual(['[I] a: one\n[I] a: two\n', '[W] b: three\n']);
    expect(turns).toHaveLength(0);
  });

  it('loses no line when the process exits in the same turn', async () => {
    // The child process imports the built module from `dist`, so the package must be built before
    // this test runs.
    const module = new URL('../../dist/logging/console_lines.js', import.meta.url).href;
    const script = `
      const { stderrConsoleLines } = await import(${JSON.stringify(module)});
      for (let i = 1; i <= 3; i += 1) stderrConsoleLines().write('line ' + i);
      process.exit(0);
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'], cwd: fileURLToPath(new URL('.', import.meta.url)) });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the child's stderr has ended, so the text is complete; `exit` may come
    // earlier.
    const [code] = (await once(child, 'close')) as [number];
    expect([code, stderr]).toEqual([0, 'line 1\nline 2\nline 3\n']);
  });
});
