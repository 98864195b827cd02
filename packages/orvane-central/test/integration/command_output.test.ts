// What the `orvane-central` command tells its user: the help, a port in use, the console lines,
// the crash-report line, the default data directory and a browser that cannot be opened.
// Real child processes of the built hub, real temp directories, real sockets on 127.0.0.1.
// Needs the build (npm run build).

import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addressLinePattern, hubCommand, startHub, startUpEndLine, stopAllHubs, type HubProcess } from './hub_process.js';

const dirs: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-command-output-'));
  dirs.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. The cast
 * holds because a TCP server's address is an object; only a pipe would give a string.
 */
async function listen<T extends NetServer | HttpServer>(server: T): Promise<{ server: T; port: number }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return { server, port: (server.address() as { port: number }).port };
}

async function close(server: NetServer | HttpServer): Promise<void> {
  // Kept-alive HTTP connections could hold up the `close` callback, so they are cut first. Plain
  // net servers have no such method, hence the check.
  if ('closeAllConnections' in server) server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Download addresses and a crash-report address on a local server that answers 404 to everything. */
let downloads: { server: HttpServer; port: number };
/**
 * One resolver per path: a second wait on the same path before its request arrives would replace
 * the first.
 */
const requested = new Map<string, () => void>();
/**
 * Remembers requests that came before anyone waited, so `requestFor` can resolve at once.
 */
const requestedPaths = new Set<string>();
let hubCount = 0;

/** Resolves once the download server got a request for `path`. */
function requestFor(path: string): Promise<void> {
  if (requestedPaths.has(path)) return Promise.resolve();
  return new Promise((resolve) => requested.set(path, resolve));
}

beforeAll(async () => {
  downloads = await listen(
    createHttpServer((request, response) => {
      // `request.url` holds only path and query, so a base is needed to parse it; `pathname` then
      // drops any query and matches the keys used by `requestFor`.
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      requestedPaths.add(path);
      // Does nothing when no test is waiting for this path; the set above still records the
      // request.
      requested.get(path)?.();
      response.statusCode = 404;
      response.end();
    }),
  );
});

afterAll(async () => {
  await close(downloads.server);
});

// Also runs after each test of the nested groups below, so anything they share must not be
// registered in `dirs`.
afterEach(async () => {
  await stopAllHubs();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A hub's own download paths on the local server, so that waits on them see only its requests. */
interface Downloads {
  news: string;
  config: string;
}

/**
 * The counter keeps hubs apart: the first call gives `/1/news.md` and `/1/config.json`, the second
 * `/2/news.md` and `/2/config.json`.
 */
function newDownloads(): Downloads {
  hubCount += 1;
  return { news: `/${hubCount}/news.md`, config: `/${hubCount}/config.json` };
}

/** The environment of a hub that downloads from the local server and keeps out of the user's home. */
function hubEnv(
  home: string,
  changes: Record<string, string | undefined> = {},
  paths: Downloads = newDownloads(),
): Record<string, string | undefined> {
  // An undefined value removes a variable inherited from the developer's shell, so its settings
  // cannot leak in. `changes` is spread last and wins over every default here.
  return {
    HOME: home,
    XDG_DATA_HOME: undefined,
    ORVANE_CENTRAL_DATA_DIR: undefined,
    ORVANE_CENTRAL_NO_OPEN: '1',
    ORVANE_CRASH_DSN: undefined,
    ORVANE_NEWS_URL: `http://127.0.0.1:${downloads.port}${paths.news}`,
    ORVANE_DEVICE_CONFIG_URL: `http://127.0.0.1:${downloads.port}${paths.config}`,
    ...changes,
  };
}

/** Waits for the end of start-up and for both update downloads, then stops the hub cleanly. */
async function runToEndOfStartUp(hub: HubProcess, paths: Downloads): Promise<void> {
  await hub.waitFor('stdout', addressLinePattern);
  await hub.waitFor('stderr', startUpEndLine);
  // The race keeps a hub that dies before downloading from hanging the test; `stop` then gives the
  // exit code it ended with, and the check below judges it.
  await Promise.race([Promise.all([requestFor(paths.news), requestFor(paths.config)]), hub.exited]);
  expect(await hub.stop()).toBe(0);
}

/**
 * Expects a directory that has seen exactly one start, since each start writes its own log file.
 */
async function logFileText(dataDir: string): Promise<string> {
  const logs = await readdir(join(dataDir, 'logs'));
  expect(logs).toHaveLength(1);
  return readFile(join(dataDir, 'logs', logs[0]), 'utf8');
}

describe('the orvane-central command', () => {
  it('shows each option with its default and its environment variable in --help', async () => {
    const xdg = join(await tempDir(), 'xdg');
    const hub = startHub(['--help'], { env: { XDG_DATA_HOME: xdg } });
    expect(await hub.exited).toBe(0);
    // Runs of whitespace become one space, so the entries match whatever the column widths and
    // line breaks of the help are.
    const help = hub.stdout.replace(/\s+/g, ' ');
    for (const entry of [
      `--data-dir <path> where settings, logs and configuration files live (default: ${join(xdg, 'orvane-central')}; env: ORVANE_CENTRAL_DATA_DIR)`,
      '--port <port> port of the browser UI; 0 takes the last run\'s port again when free, else any free one (default: 0; env: ORVANE_CENTRAL_PORT)',
      '--host <address> address the browser UI listens on (default: 127.0.0.1; env: ORVANE_CENTRAL_HOST)',
      '--open open the browser at start, even when ORVANE_CENTRAL_NO_OPEN is set (default: on)',
      '--no-open do not open the browser (env: ORVANE_CENTRAL_NO_OPEN=1)',
      '-v, --version print the version and exit',
      '-h, --help print this help and exit',
      'a flag wins over it.',
    ]) {
      expect(help).toContain(entry);
    }
  });

  // Without `mainText` no `dist` folder is made, which is the unbuilt clone. With it, the built
  // entry exists but its import cannot be resolved.
  it.each([
    ['no build', undefined, 'Orvane Central is not built: run "npm run build" in'],
    ['a build whose package is not installed', "import 'orvane-missing-package';\n", 'The package orvane-missing-package that Orvane Central needs is missing: run "npm install" in'],
  ])('says in one line what to run when a clone has %s', async (_name, mainText, message) => {
    // The command is copied into a bare clone because the message has to name the root of the
    // clone it lies in, not this checkout.
    const clone = await tempDir();
    const bin = join(clone, 'packages', 'orvane-central', 'bin');
    await mkdir(bin, { recursive: true });
    await copyFile(hubCommand, join(bin, 'orvane-central.js'));
    // Makes Node load the copied command and the fake `main.js` as ES modules, as their `.js`
    // names alone would not.
    await writeFile(join(clone, 'packages', 'orvane-central', 'package.json'), '{ "type": "module" }\n');
    if (mainText !== undefined) {
      await mkdir(join(clone, 'packages', 'orvane-central', 'dist', 'app'), { recursive: true });
      await writeFile(join(clone, 'packages', 'orvane-central', 'dist', 'app', 'main.js'), mainText);
    }
    const hub = startHub([], { command: join(bin, 'orvane-central.js') });
    expect(await hub.exited).toBe(1);
    // Compared whole, so a stack trace or a second line would fail.
    expect(hub.stderr).toBe(`${message} ${clone}.\n`);
  });

  it('says in one line that the UI port is in use, and exits 1', async () => {
    // Keeps the port occupied until the finally block, so the hub is certain to find it taken.
    const held = await listen(createNetServer());
    try {
      const home = await tempDir();
      const hub = startHub(['--port', String(held.port), '--data-dir', join(home, 'data')], { env: hubEnv(home) });
      expect(await hub.exited).toBe(1);
      expect(hub.stderr).toBe(`The UI could not listen on 127.0.0.1:${held.port}: the port is in use. Choose another with --port.\n`);
      // No address may be printed for a UI that never listened.
      expect(hub.stdout).toBe('');
    } finally {
      await close(held.server);
    }
  });

  // `env` and `dataDir` are functions because this table is built while tests are collected,
  // before any beforeAll has set `downloads` or made a home directory.
  describe.each([
    {
      name: 'XDG_DATA_HOME is set and no crash-report address',
      // Overrides the undefined that `hubEnv` sets, so the variable reaches the hub in this case
      // only.
      env: (home: string) => ({ XDG_DATA_HOME: join(home, 'xdg') }),
      dataDir: (home: string) => join(home, 'xdg', 'orvane-central'),
      onlyEntryOfHome: 'xdg',
      crashLine: 'No crash report address is set: crash and log reports will not be sent.',
      notCrashLine: 'Crash report address is set',
    },
    {
      name: 'only HOME is set and a crash-report address',
      // Points at the local server, so any report the hub sent would stay on this machine.
      env: () => ({ ORVANE_CRASH_DSN: `http://public@127.0.0.1:${downloads.port}/1` }),
      dataDir: (home: string) => join(home, '.local', 'share', 'orvane-central'),
      onlyEntryOfHome: '.local',
      crashLine: 'Crash report address is set: crash and log reporting are available.',
      notCrashLine: 'No crash report address is set',
    },
  ])('a start where $name', ({ env, dataDir, onlyEntryOfHome, crashLine, notCrashLine }) => {
    // One hub serves all tests of the group. It has already stopped when they run, so they read
    // its collected output and the files it left.
    let home: string;
    let hub: HubProcess;

    beforeAll(async () => {
      // Not made with `tempDir`, since the outer afterEach would delete it after the first test of
      // the group; the afterAll here removes it instead.
      home = await mkdtemp(join(tmpdir(), 'orvane-command-output-home-'));
      // Made here and not by the default of `hubEnv`, because the wait below needs the same paths
      // the hub was given.
      const paths = newDownloads();
      hub = startHub(['--port', '0'], { env: hubEnv(home, env(home), paths) });
      await runToEndOfStartUp(hub, paths);
    });

    afterAll(async () => {
      await rm(home, { recursive: true, force: true });
    });

    it('keeps its files in the default data directory', async () => {
      expect((await readdir(dataDir(home))).sort()).toEqual(['config', 'engine', 'logs', 'news', 'preferences.json', 'session-secret', 'ui-port']);
      // Nothing else may appear in the home directory, so a file written outside the data
      // directory is caught.
      expect(await readdir(home)).toEqual([onlyEntryOfHome]);
    });

    it('prints no debug lines on the console, while the log file keeps them', async () => {
      const consoleLines = hub.stderr.trimEnd().split('\n');
      // Proves that the console shows lines in this format at all; otherwise the empty result for
      // debug lines would say nothing.
      expect(consoleLines.filter((line) => line.startsWith('[I] '))).not.toHaveLength(0);
      expect(consoleLines.filter((line) => line.startsWith('[D] '))).toEqual([]);
      // The `m` flag lets `^` match at the start of any line of the file, not just the first.
      expect(await logFileText(dataDir(home))).toMatch(/^\d+\.\d+ : \[D\] : Running HTTP Update for http:\/\/127\.0\.0\.1:\d+\/\d+\/news\.md/m);
    });

    it('says whether crash and log reports can be sent', () => {
      expect(hub.stderr).toContain(`[I] OrvaneCentral: ${crashLine}\n`);
      expect(hub.stderr).not.toContain(notCrashLine);
    });
  });

  it('says when no browser could be opened and prints the address again; --open wins over ORVANE_CENTRAL_NO_OPEN', async () => {
    const home = await tempDir();
    const emptyBin = join(home, 'bin');
    // With an empty folder as PATH no program to open a browser can be found by name. The hub
    // itself still starts, because `startHub` runs Node by its full path.
    await mkdir(emptyBin);
    const hub = startHub(['--open', '--port', '0', '--data-dir', join(home, 'data')], {
      env: hubEnv(home, {
        ORVANE_CENTRAL_NO_OPEN: '1',
        PATH: emptyBin,
        DISPLAY: undefined,
        WAYLAND_DISPLAY: undefined,
        BROWSER: undefined,
        XDG_CURRENT_DESKTOP: undefined,
        DESKTOP_SESSION: undefined,
      }),
    });
    // Skips the whole match and takes group 1, the URL with its token.
    const [, url] = await hub.waitFor('stdout', addressLinePattern);
    // This warning comes only from an attempt to open the browser, so it also shows that `--open`
    // beat the variable.
    await hub.waitFor('stderr', /\[W\] OrvaneCentral: The browser could not be opened: [^\n]+\.\n/);
    // A string pattern is escaped before matching, so the `?` and the dots in the URL count as
    // plain characters.
    await hub.waitFor('stdout', `Open this address in your browser: ${url}\n`);
    expect(await hub.stop()).toBe(0);
    // The token opens the session, so it may be printed for the user but must not be kept in the
    // log file.
    expect(await logFileText(join(home, 'data'))).not.toContain(new URL(url).searchParams.get('token') ?? '?');
  });
});
