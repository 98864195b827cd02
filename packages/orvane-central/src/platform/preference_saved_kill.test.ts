// A change reported as saved survives the process being killed at once (SIGKILL) right after.
// Runs a real hub process over the built package: npm run build (or npx tsc -b
// packages/orvane-central/tsconfig.build.json) first.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { log, type LogPrinter } from '../logging/logger.js';
import { RecordingPrinter } from '../logging/test_support/recording_printer.js';
import { removeStaleTemporaries } from './atomic_write.js';
import { JsonFilePreferenceStore } from './json_file_preference_store.js';

const child = fileURLToPath(new URL('./test_support/preference_saving_child.mjs', import.meta.url));
const builtStore = fileURLToPath(new URL('../../dist/platform/json_file_preference_store.js', import.meta.url));

let dir: string;
let file: string;
let previousPrinter: LogPrinter;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-pref-kill-'));
  file = join(dir, 'preferences.json');
  previousPrinter = log.installPrinter(new RecordingPrinter());
});

afterAll(async () => {
  log.installPrinter(previousPrinter);
  await rm(dir, { recursive: true, force: true });
});

/** Runs the saving hub until it reported `saves` saved changes, kills it at once, and gives the last one it reported. */
async function killAfterSaves(round: string, saves: number): Promise<number> {
  const proc = spawn(process.execPath, [child, file, round], { stdio: ['ignore', 'pipe', 'pipe'] });
  let reported = 0;
  let output = '';
  let errors = '';
  proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => proc.once('exit', (code, signal) => resolve(signal ?? code)));
  await new Promise<void>((resolve, reject) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const match of output.matchAll(/^saved (\d+)$/gm)) reported = Number(match[1]);
      if (reported >= saves) resolve();
    });
    void exited.then((end) => reject(new Error(`the saving hub ended (${String(end)}) before it saved ${saves} changes: ${errors}`)));
  });
  proc.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  return reported;
}

describe('a hub killed right after it reported a change saved', () => {
  it('finds that change, or a later one, at the next start, every time', async () => {
    expect(existsSync(builtStore), 'build the hub first: npx tsc -b packages/orvane-central/tsconfig.build.json').toBe(true);
    for (const [round, saves] of [['a', 1], ['b', 12], ['c', 50]] as const) {
      const reported = await killAfterSaves(round, saves);
      const store = await JsonFilePreferenceStore.open(file);
      const name = store.getString('serverName') ?? '';
      const port = store.getInt('websocketServerPort');
      await store.close();
      const match = new RegExp(`^${round} (\\d+)$`).exec(name);
      expect(match, `the server name after round ${round}: ${name}`).not.toBeNull();
      const kept = Number(match?.[1]);
      expect(kept).toBeGreaterThanOrEqual(reported);
      // Both settings of one change travel in one write.
      expect(port).toBe(1025 + kept);
    }

    // Nothing is left but the file and the temporary files of writes that were cut off, which
    // the clean-up at start removes.
    const left = await readdir(dir);
    const temporaries = left.filter((name) => /^\.preferences\.json\.tmp-\d+-\d+$/.test(name));
    expect(left.filter((name) => !temporaries.includes(name))).toEqual(['preferences.json']);
    expect((await removeStaleTemporaries(dir)).sort()).toEqual(temporaries.sort());
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });
});
