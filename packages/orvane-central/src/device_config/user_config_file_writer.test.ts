/*
 * Checks on real files in a fresh temporary directory that writes queued for one path land in
 * order even when two writers queue them, and that a failed write rejects with its cause while a
 * later one still lands.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserConfigFileWriter } from './user_config_file_writer.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-config-writer-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writing the user configuration file', () => {
  it('lands the texts in the order given, across writers, so the newest is last', async () => {
    const path = join(dir, 'user.json');
    const earlier = new UserConfigFileWriter();
    const later = new UserConfigFileWriter();
    // A long text first: written on its own it would finish after the short one that follows.
    const long = `${'x'.repeat(16 * 1024 * 1024)}\n`;
    // Neither write is awaited before the other is queued. Both writers share the queue kept for
    // the path, so the short text waits for the 16 MiB one.
    const writes = [earlier.write(path, long), later.write(path, 'newest\n')];
    await Promise.all(writes);
    expect(await readFile(path, 'utf8')).toBe('newest\n');
    // No temporary file may remain beside the target.
    expect(await readdir(dir)).toEqual(['user.json']);
  });

  it('fails a write with its cause and still writes the ones after it', async () => {
    const writer = new UserConfigFileWriter();
    const missing = join(dir, 'no-such-dir', 'user.json');
    const path = join(dir, 'user.json');
    const failed = writer.write(missing, 'lost');
    const next = writer.write(path, 'kept');
    await expect(failed).rejects.toMatchObject({ code: 'ENOENT' });
    await next;
    await writer.idle();
    expect(await readFile(path, 'utf8')).toBe('kept');
  });
});
