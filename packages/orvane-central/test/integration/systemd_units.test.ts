// The systemd user units under packaging/systemd: the install script fills in this clone and the
// Node.js program, and `systemd-analyze verify` (where installed) accepts what it wrote.

import { spawn, spawnSync } from 'node:child_process';
import { access, constants, copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The URL of a directory ends in a slash. It is cut off because the tests build
 * `${checkout}/packages/...` and compare the result with the unit text character by character.
 */
const checkout = fileURLToPath(new URL('../../../../', import.meta.url)).replace(/\/$/, '');
const packaging = join(checkout, 'packaging', 'systemd');
/**
 * Keep these in alphabetical order: the first install test compares the sorted directory listing
 * with this array as it stands.
 */
const units = ['orvane-central.service', 'orvane-engine.service'];
/**
 * spawnSync does not throw when the command is missing. It returns a null status, which makes this
 * false and skips the verify suite.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' }).status === 0;

const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with no
  // directories registered.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-units-'));
  dirs.push(dir);
  return dir;
}

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A failing command still resolves, with its exit code in the outcome, so tests can assert on
 * refusals. The promise rejects only on the child's error event, for example when the program
 * cannot be started.
 */
function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const outcome: Outcome = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => (outcome.stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (outcome.stderr += chunk.toString()));
    child.once('error', reject);
    // Waits for 'close' rather than 'exit', because output may still be arriving after the process
    // ends. By 'close' both pipes are finished and the collected text is complete.
    child.once('close', (code) => resolve({ ...outcome, code }));
  });
}

/** Runs an install script with the units going to `unitDir` (so systemd itself is never touched). */
function install(script: string, unitDir: string, node: string = process.execPath): Promise<Outcome> {
  return runCommand('sh', [script], { ...process.env, ORVANE_UNIT_DIR: unitDir, NODE: node });
}

/** A unit file's settings: section, then key, then every value given, in order. */
type UnitSettings = Record<string, Record<string, string[]>>;

/**
 * Repeated keys add to one list, and a section that appears twice is merged. A setting must follow
 * a section header, since there is no entry for the empty section name and the lookup would throw.
 */
function parseUnit(text: string): UnitSettings {
  const settings: UnitSettings = {};
  let section = '';
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const header = /^\[(.+)\]$/.exec(trimmed);
    if (header) {
      section = header[1];
      settings[section] ??= {};
      continue;
    }
    // Splits at the first "=", because values may hold more.
    // `Environment=ORVANE_CENTRAL_PORT=20001` gives the key `Environment` and the value
    // `ORVANE_CENTRAL_PORT=20001`.
    const at = trimmed.indexOf('=');
    const key = trimmed.slice(0, at);
    (settings[section][key] ??= []).push(trimmed.slice(at + 1));
  }
  return settings;
}

/** A copy of the packaging folder in a clone whose path holds a space and a percent sign. */
async function oddClone(): Promise<string> {
  const clone = join(await tempDir(), 'my clone 100%');
  await mkdir(join(clone, 'packaging', 'systemd'), { recursive: true });
  for (const name of [...units, 'install.sh']) await copyFile(join(packaging, name), join(clone, 'packaging', 'systemd', name));
  await mkdir(join(clone, 'packages', 'orvane-central', 'dist', 'app'), { recursive: true });
  // An empty file is enough for the install script to take this clone as built. The test of an
  // unbuilt clone removes the whole `packages` folder again.
  await writeFile(join(clone, 'packages', 'orvane-central', 'dist', 'app', 'main.js'), '');
  return clone;
}

describe('the install script', () => {
  it('writes both units with this clone and the Node.js program filled in', async () => {
    const unitDir = await tempDir();
    const outcome = await install(join(packaging, 'install.sh'), unitDir);
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);
    expect((await readdir(unitDir)).sort()).toEqual(units);

    const hub = parseUnit(await readFile(join(unitDir, 'orvane-central.service'), 'utf8'));
    expect(hub.Service.WorkingDirectory).toEqual([checkout]);
    // The program and the script are each quoted, so a path with a space stays one argument.
    expect(hub.Service.ExecStart).toEqual([`"${process.execPath}" "${checkout}/packages/orvane-central/bin/orvane-central.js" --no-open`]);
    expect(hub.Service.Restart).toEqual(['on-failure']);
    // The comparison covers order as well as content. `%h` stays unexpanded in the file, as
    // systemd itself replaces it with the home directory.
    expect(hub.Service.Environment).toEqual([
      'ORVANE_CENTRAL_DATA_DIR=%h/.local/share/orvane-central',
      'ORVANE_CENTRAL_PORT=20001',
    ]);
    expect(hub.Install.WantedBy).toEqual(['default.target']);

    const engine = parseUnit(await readFile(join(unitDir, 'orvane-engine.service'), 'utf8'));
    // The backslash keeps `${ORVANE_ENGINE_PORT}` as literal text in this template string. systemd
    // passes the braced form as a single argument but splits the bare `$ORVANE_ENGINE_OPTIONS` at
    // whitespace, so that one variable can carry several options or none.
    expect(engine.Service.ExecStart).toEqual([
      `"${process.execPath}" "${checkout}/packages/orvane-engine/bin/orvane-engine.js" --port \${ORVANE_ENGINE_PORT} $ORVANE_ENGINE_OPTIONS`,
    ]);
    expect(engine.Service.Restart).toEqual(['on-failure']);

    // The programs the units start exist in this clone.
    for (const script of ['packages/orvane-central/bin/orvane-central.js', 'packages/orvane-engine/bin/orvane-engine.js']) {
      // Read access is enough, since the units pass these files to Node.js as scripts instead of
      // executing them.
      await access(join(checkout, script), constants.R_OK);
    }
  });

  it('escapes a percent sign of the clone path so systemd reads it as written', async () => {
    const clone = await oddClone();
    const unitDir = await tempDir();
    expect((await install(join(clone, 'packaging', 'systemd', 'install.sh'), unitDir)).code).toBe(0);
    const hub = parseUnit(await readFile(join(unitDir, 'orvane-central.service'), 'utf8'));
    // `%` starts a specifier in a unit file and `%%` stands for a literal one, so `my clone 100%`
    // must be written as `my clone 100%%`. The space stays as it is.
    expect(hub.Service.WorkingDirectory).toEqual([clone.replace('%', '%%')]);
  });

  it.each([
    ['a Node.js program that does not exist', async () => ({ script: join(packaging, 'install.sh'), node: '/nonexistent/node' }), 'is not a program that can be run'],
    [
      'a clone that is not built',
      async () => {
        const clone = await oddClone();
        await rm(join(clone, 'packages'), { recursive: true });
        return { script: join(clone, 'packaging', 'systemd', 'install.sh'), node: process.execPath };
      },
      'is not built',
    ],
    [
      'a clone path with a dollar sign',
      async () => {
        // Nothing is built in this clone either, so the expected message also requires the script
        // to report the path before it complains about a missing build.
        const scriptDir = join(await tempDir(), 'price$5', 'packaging', 'systemd');
        await mkdir(scriptDir, { recursive: true });
        await copyFile(join(packaging, 'install.sh'), join(scriptDir, 'install.sh'));
        return { script: join(scriptDir, 'install.sh'), node: process.execPath };
      },
      'a character a systemd unit cannot carry',
    ],
  ])('refuses %s in one line and writes nothing', async (_name, setUp, message) => {
    // The set-up runs inside the test, not while the table is built, so the directories it makes
    // are removed by this test's own clean-up.
    const { script, node } = await setUp();
    // This folder is deliberately not created. That it is still absent at the end shows the script
    // stopped before even making its target directory.
    const unitDir = join(await tempDir(), 'units');
    const outcome = await install(script, unitDir, node);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(outcome.stderr).toContain(message);
    await expect(access(unitDir)).rejects.toThrow();
  });
});

describe('the engine unit and the Bluetooth LE notes', () => {
  it('suggest for ORVANE_ENGINE_OPTIONS only options the engine command takes, Bluetooth LE among them', async () => {
    const unit = await readFile(join(packaging, 'orvane-engine.service'), 'utf8');
    const notes = await readFile(join(checkout, 'docs', 'bluetooth-le.md'), 'utf8');
    const comments = unit
      .split('\n')
      .filter((line) => line.startsWith('#'))
      .join('\n');
    // The unit's comments give options as quoted text starting with `--`, while the notes give
    // them after `ORVANE_ENGINE_OPTIONS=` up to the closing quote. Both patterns capture the bare
    // options in group 1.
    const suggested = [...comments.matchAll(/"(--[^"]*)"/g), ...notes.matchAll(/ORVANE_ENGINE_OPTIONS=([^"\n]*)"/g)].map((match) => match[1]);
    // The exact count also keeps the loop below from passing on an empty list if the wording
    // changes and the patterns stop matching.
    expect(suggested.filter((options) => options.split(' ').includes('--bluetooth-le'))).toHaveLength(2);
    const engine = join(checkout, 'packages/orvane-engine/bin/orvane-engine.js');
    for (const options of suggested) {
      // --list-archetypes exits once the whole command line is read; an option it does not take exits 2.
      const outcome = await runCommand(process.execPath, [engine, ...options.split(' '), '--list-archetypes']);
      // The options are part of the compared object so that a failure shows which suggestion was
      // rejected.
      expect({ options, code: outcome.code, stderr: outcome.stderr }).toEqual({ options, code: 0, stderr: '' });
    }
  });
});

describe.skipIf(!hasSystemdAnalyze)('systemd-analyze verify', () => {
  // `it.for` hands over the row as one array and the test context as a second argument, which
  // `context.skip()` below needs. `it.each` would spread the row instead.
  it.for([
    ['this clone', async () => join(packaging, 'install.sh')],
    ['a clone path with a space and a percent sign', async () => join(await oddClone(), 'packaging', 'systemd', 'install.sh')],
  ] as const)('accepts the units installed for %s', async ([, script], context) => {
    const unitDir = await tempDir();
    expect((await install(await script(), unitDir)).code).toBe(0);
    const verified = await runCommand('systemd-analyze', ['verify', ...units.map((unit) => join(unitDir, unit))]);
    // Without a manager to load units into (some containers), verify cannot run at all.
    if (verified.code !== 0 && /Failed to initialize manager/.test(verified.stderr)) context.skip();
    // Unknown keys and bad values are only warnings; every line about our units is a fault.
    const about = `${verified.stdout}\n${verified.stderr}`.split('\n').filter((line) => line.includes('orvane-'));
    expect(about).toEqual([]);
    expect(verified.code).toBe(0);
  });
});
