/*
 * Checks the effect of the V8 growth flag by running the same allocation burst in two fresh Node
 * processes, one with the flag and one without, and comparing the new space size each prints.
 * Separate processes are needed because the flag and the heap's growth belong to a whole process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';

/** The new space's size in MB after a burst whose objects survive their scavenges, in a fresh process. */
async function newSpaceAfterBurst(keepSmall: boolean): Promise<number> {
  // The child runs plain Node, so it loads the built module from `dist`, which must exist
  // beforehand.
  const module = new URL('../../dist/platform/young_generation.js', import.meta.url).href;
  const script = `
    const { getHeapSpaceStatistics } = await import('node:v8');
    if (${keepSmall}) (await import(${JSON.stringify(module)})).keepYoungGenerationSmall();
    const kept = [];
    for (let i = 0; i < 2e6; i += 1) { kept.push({ i, list: [i] }); if (kept.length > 2e5) kept.length = 0; }
    process.stdout.write(String(getHeapSpaceStatistics().find((space) => space.space_name === 'new_space').space_size / 2 ** 20));
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete here.
  await once(child, 'close');
  return Number(out);
}

describe('keepYoungGenerationSmall', () => {
  it('keeps the young generation at its start size through a burst that makes V8 grow it otherwise', async () => {
    const [grown, kept] = await Promise.all([newSpaceAfterBurst(false), newSpaceAfterBurst(true)]);
    expect(grown).toBeGreaterThan(8);
    expect(kept).toBeLessThanOrEqual(4);
  });
});
