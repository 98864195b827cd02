import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopBluetooth } from './bluetooth.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-bt-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Lays out a kernel-like adapter folder: adapter name → rfkill switch states. */
async function adapters(layout: Record<string, string[]>): Promise<string> {
  const sys = join(dir, 'bluetooth');
  await mkdir(sys, { recursive: true });
  for (const [adapter, states] of Object.entries(layout)) {
    await mkdir(join(sys, adapter), { recursive: true });
    for (const [i, state] of states.entries()) {
      await mkdir(join(sys, adapter, `rfkill${i}`), { recursive: true });
      await writeFile(join(sys, adapter, `rfkill${i}`, 'state'), `${state}\n`);
    }
  }
  return sys;
}

describe('DesktopBluetooth', () => {
  it.each([
    ['no adapter', {}, false, false],
    ['an adapter with its radio on', { hci0: ['1'] }, true, true],
    ['an adapter without an rfkill switch', { hci0: [] }, true, true],
    ['an adapter blocked by software', { hci0: ['0'] }, false, true],
    ['an adapter blocked by hardware', { hci0: ['2'] }, false, true],
    ['a blocked adapter and a free one', { hci0: ['0'], hci1: ['1'] }, true, true],
    ['only entries that are not adapters', { 'hci0:256': ['1'] }, false, false],
  ])('%s: enabled %s, has an adapter %s', async (_name, layout: Record<string, string[]>, enabled, present) => {
    const bluetooth = new DesktopBluetooth(await adapters(layout));
    expect(await bluetooth.isEnabled()).toBe(enabled);
    expect(await bluetooth.hasAdapter()).toBe(present);
  });

  it('answers false for a machine without the folder, without throwing', async () => {
    expect(await new DesktopBluetooth(join(dir, 'missing')).isEnabled()).toBe(false);
    expect(await new DesktopBluetooth(join(dir, 'missing')).hasAdapter()).toBe(false);
  });
});
