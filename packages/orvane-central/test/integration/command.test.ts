// The `orvane-central` command as a user runs it: a real process on a temp data directory.
// Needs the build (npm run build).

import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressLinePattern, startHub, startUpEndLine, stopAllHubs, type HubProcess } from './hub_process.js';

/**
 * Matches the start of a log file line: seconds with a fraction, then the level letter, as in
 * `12.345 : [I] : text`.
 */
const linePattern = /^\d+\.\d+ : \[[DIWE]\] : /;

/**
 * Filled by `tempDir` and emptied by the `splice` in afterEach, so each test removes just its own
 * directories.
 */
const dirs: string[] = [];

afterEach(async () => {
  // Hubs end before their directories go, since a live hub could still write into a folder that is
  // being deleted.
  await stopAllHubs();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-command-'));
  dirs.push(dir);
  return dir;
}

/**
 * `args` come after the fixed flags. Port 0 avoids clashes between runs, and the browser stays
 * shut through both the flag and the variable.
 */
function run(args: string[]): HubProcess {
  return startHub(['--no-open', '--port', '0', ...args], { env: { ORVANE_CENTRAL_NO_OPEN: '1' } });
}

/** Starts the hub, waits until start-up has finished, then stops it with SIGTERM. */
async function startAndStop(dataDir: string): Promise<HubProcess> {
  // Both waits matter: the address line alone does not mean start-up is over, and a SIGTERM sent
  // earlier would test an interrupted start instead of a clean stop.
  const hub = run(['--data-dir', dataDir]);
  await hub.waitFor('stdout', addressLinePattern);
  await hub.waitFor('stderr', startUpEndLine);
  expect(await hub.stop()).toBe(0);
  return hub;
}

describe('the orvane-central command', () => {
  it('creates its files on a fresh data directory and stops cleanly on SIGTERM', async () => {
    const dataDir = await tempDir();
    await startAndStop(dataDir);

    // Sorted because `readdir` promises no order. The comparison is exact, so a new file in the
    // data directory has to be added here and in command_output.test.ts.
    expect((await readdir(dataDir)).sort()).toEqual(['config', 'engine', 'logs', 'news', 'preferences.json', 'session-secret', 'ui-port']);
    const logs = await readdir(join(dataDir, 'logs'));
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^orvane-central-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.log$/);
    // `trimEnd` drops the final newline; without it `split` would give an empty last entry that
    // fails the line pattern.
    const lines = (await readFile(join(dataDir, 'logs', logs[0]), 'utf8')).trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) expect(line).toMatch(linePattern);

    const preferences = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as unknown;
    // Serialised again without whitespace, so a key is found at any depth and however the file is
    // laid out.
    const text = JSON.stringify(preferences);
    for (const key of ['serverName', 'websocketServerPort', 'useForegroundProcess3', 'crashReporting2', 'displayLogLevel', 'currentAppVersion']) {
      expect(text).toContain(`"${key}"`);
    }
  });

  it('listens on the port of the last run again, and keeps the session secret readable by this user only', async () => {
    const dataDir = await tempDir();
    const portOf = async (hub: HubProcess): Promise<number> => Number(new URL((await hub.waitFor('stdout', addressLinePattern))[1]).port);
    const first = run(['--data-dir', dataDir]);
    const port = await portOf(first);
    await first.waitFor('stderr', startUpEndLine);
    expect(await first.stop()).toBe(0);
    const secret = await readFile(join(dataDir, 'session-secret'), 'utf8');
    // The mask removes the file type bits: a regular file with mode 0o100600 leaves 0o600, which
    // is read and write for the owner and nothing for others.
    expect((await stat(join(dataDir, 'session-secret'))).mode & 0o777).toBe(0o600);

    // This run also asks for port 0, so getting the same number shows that the port was remembered
    // in the data directory, the one thing both runs share.
    const second = run(['--data-dir', dataDir]);
    expect(await portOf(second)).toBe(port);
    await second.waitFor('stderr', startUpEndLine);
    expect(await second.stop()).toBe(0);
    expect(await readFile(join(dataDir, 'session-secret'), 'utf8')).toBe(secret);
  });

  it('serves its own documents from the build, behind the session of the printed address', async () => {
    const hub = run(['--data-dir', await tempDir()]);
    const address = new URL((await hub.waitFor('stdout', addressLinePattern))[1]);
    await hub.waitFor('stderr', startUpEndLine);
    // Redirects are not followed, because the cookie is read from this first response and `fetch`
    // keeps no cookies between requests.
    const exchange = await fetch(address, { redirect: 'manual' });
    // Keeps the `name=value` part and drops attributes such as the path, which do not belong in a
    // request's cookie header.
    const cookie = (exchange.headers.get('set-cookie') ?? '').split(';')[0];
    // Resolving an absolute path against the address drops its query, so the token is not sent and
    // the cookie alone opens the page.
    const page = await fetch(new URL('/docs/troubleshooting', address), { headers: { cookie } });
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<title>Orvane Central documentation</title>')]);
    const text = await fetch(new URL('/docs/troubleshooting.md', address), { headers: { cookie } });
    expect(await text.text()).toMatch(/^# Troubleshooting\n/);
    const readme = await fetch(new URL('/docs/readme.md', address), { headers: { cookie } });
    expect(await readme.text()).toMatch(/^# Orvane Central/);
    // The same document without the cookie, and without the token, is refused.
    expect((await fetch(new URL('/docs/troubleshooting.md', address))).status).toBe(401);
    expect(await hub.stop()).toBe(0);
  });

  it('prunes the oldest log file at each start, so the folder shrinks by one per start', async () => {
    const dataDir = await tempDir();
    const logDir = join(dataDir, 'logs');
    await mkdir(logDir, { recursive: true });
    // The zero-padded dates make name order equal to age order, so the file of 01-01 is the
    // oldest.
    for (let i = 1; i <= 6; i++) await writeFile(join(logDir, `orvane-central-2000-01-0${i}-00-00-00.log`), 'old\n');
    await startAndStop(dataDir);
    const after = (await readdir(logDir)).sort();
    // Six old files, less the one pruned, plus the one this start writes: 6 - 1 + 1 = 6.
    expect(after).toHaveLength(6);
    expect(after).not.toContain('orvane-central-2000-01-01-00-00-00.log');
  });

  it('keeps a corrupt preference file aside and starts with defaults', async () => {
    const dataDir = await tempDir();
    await writeFile(join(dataDir, 'preferences.json'), '{ this is not json');
    const hub = await startAndStop(dataDir);
    const names = await readdir(dataDir);
    const aside = names.filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The content is compared whole, so the user's broken file must be moved aside unchanged.
    expect(await readFile(join(dataDir, aside[0]), 'utf8')).toBe('{ this is not json');
    // Parsing first proves that the replacement is valid JSON; the server name then shows that it
    // holds the defaults.
    expect(JSON.stringify(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')))).toContain('"Orvane Server"');
    expect(hub.stderr).toMatch(/\[E\]/);
  });

  // Root ignores permission bits, so the directory would be writable and the test meaningless.
  // Where `getuid` does not exist the optional call gives undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)('refuses a data directory it cannot write, in one line', async () => {
    const parent = await tempDir();
    // Read and search without write: the hub can look into the parent but cannot create `data` in
    // it.
    await chmod(parent, 0o500);
    try {
      const hub = run(['--data-dir', join(parent, 'data')]);
      expect(await hub.exited).not.toBe(0);
      // Exactly one line, so a stack trace printed with the message fails the test.
      expect(hub.stderr.trim().split('\n')).toHaveLength(1);
      expect(hub.stderr).toContain(join(parent, 'data'));
    } finally {
      // Write permission returns even after a failed check, so that afterEach can remove whatever
      // is inside.
      await chmod(parent, 0o700);
    }
  });

  it('refuses a data directory below a plain file, in one line', async () => {
    const parent = await tempDir();
    // A path that runs through a plain file fails for root as well, so this case needs no skip.
    await writeFile(join(parent, 'file'), 'x');
    const hub = run(['--data-dir', join(parent, 'file', 'data')]);
    expect(await hub.exited).not.toBe(0);
    expect(hub.stderr.trim().split('\n')).toHaveLength(1);
    expect(hub.stderr).toContain(join(parent, 'file', 'data'));
  });
});
