// A hub killed in the middle of a burst of saves leaves a user file the engine library accepts.
// Runs a real hub process over the built packages: npm run build (or npx tsc -b
// packages/orvane-central/tsconfig.build.json) first.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCalls } from '../bridge/bridge_calls.js';
import { NativeBridge } from '../bridge/native_bridge.js';

const child = fileURLToPath(new URL('./test_support/save_burst_child.mjs', import.meta.url));
const builtStore = fileURLToPath(new URL('../../dist/device_config/user_device_configuration_cubit.js', import.meta.url));

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-save-burst-'));
  await NativeBridge.init();
});

afterAll(async () => {
  await closeLibrary();
  await rm(base, { recursive: true, force: true });
});

/** Runs the saving hub until it reported `saves` saves, then kills it at once. */
async function killDuringSaves(round: string, saves: number): Promise<number> {
  const proc = spawn(process.execPath, [child, base, round], { stdio: ['ignore', 'pipe', 'pipe'] });
  let reported = 0;
  let errors = '';
  proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => proc.once('exit', (code, signal) => resolve(signal ?? code)));
  await new Promise<void>((resolve, reject) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      for (const match of chunk.toString().matchAll(/^saved (\d+)$/gm)) reported = Number(match[1]);
      if (reported >= saves) resolve();
    });
    void exited.then((end) => reject(new Error(`the saving hub ended (${String(end)}) before it saved: ${errors}`)));
  });
  proc.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  return reported;
}

describe('a hub killed while it saves', () => {
  it('leaves the old or the new text, which the library accepts, every time', async () => {
    expect(existsSync(builtStore), 'build the hub first: npx tsc -b packages/orvane-central/tsconfig.build.json').toBe(true);
    const path = join(base, 'config', 'tamsel-user-device-config-v5.json');
    for (const [round, saves] of [['a', 8], ['b', 40], ['c', 120]] as const) {
      const reported = await killDuringSaves(round, saves);
      const text = await readFile(path, 'utf8');
      await expect(bridgeCalls.setupDeviceConfigurationManager(undefined, text)).resolves.toBeUndefined();
      // The file holds a state the library held: the round's first k names, in order, for some k no
      // smaller than the saves reported before the kill.
      const names = (await bridgeCalls.getUserWebsocketCommunicationSpecifiers()).map(([, s]) => s.name).filter((n) => n.startsWith(`${round}-`));
      expect(names.length).toBeGreaterThanOrEqual(reported);
      expect(names).toEqual(names.map((_, i) => `${round}-${i}`));
    }
    // Nothing but the configuration file and, at most, the temporary file of the write that was cut off.
    const left = await readdir(join(base, 'config'));
    expect(left.filter((name) => !name.startsWith('.tamsel-user-device-config-v5.json.tmp-'))).toEqual(['tamsel-user-device-config-v5.json']);
  });
});
