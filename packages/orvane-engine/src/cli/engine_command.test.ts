/*
 * Checks the engine command at two levels. The first group calls runEngineCommand in-process with
 * a FakeProcess, which collects the output and lets a test raise the stop signal or an uncaught
 * failure by hand. The second group spawns bin/orvane-engine.js as a child process, so that real
 * signals and exit codes take part; apart from the check for the build, its tests run only when
 * dist/ holds one. Tests that serve pass port 0, read the port the system chose from the stderr
 * log, connect a client there, and then end the run and await its exit code.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TamselTestClient } from '../server/test_support/tamsel_test_client.js';
import { runEngineCommand } from './engine_command.js';
import { FakeProcess } from './test_support/fake_process.js';

describe('the orvane-engine command', () => {
  it('lists the archetypes as id, tab, name and exits', async () => {
    const io = new FakeProcess();
    expect(await runEngineCommand(['--list-archetypes'], io)).toBe(0);
    // The output ends with a line break; without trimEnd the split would leave an empty last
    // entry, which the pattern below rejects.
    const lines = io.out.trimEnd().split('\n');
    expect(lines[0]).toBe('single-vibrator\tSimulated Vibrator');
    expect(lines.every((l) => /^[a-z-]+\t[^\t]+$/.test(l))).toBe(true);
  });

  // None of these rows gets as far as starting the engine, so the promise settles without a stop
  // signal. The row with a line break in the archetype expects a backslash and an n in the
  // message: an argument must not be able to break the line it is quoted in.
  it.each([
    [['--port', 'abc'], "option '--port <port>' argument 'abc' is invalid"],
    [['--port', '70000'], 'must be a whole number from 0 to 65535'],
    [['--max-ping-time', '-1'], 'must be a whole number from 0 to 4294967295'],
    [['--simulated', 'teapot'], 'There is no simulated device archetype "teapot"'],
    [['--simulated', 'tea\npot'], 'There is no simulated device archetype "tea\\npot"'],
    [['--frobnicate'], "unknown option '--frobnicate'"],
    [['extra'], 'too many arguments'],
  ])('refuses %j with a message and exit code 2', async (argv, message) => {
    const io = new FakeProcess();
    expect(await runEngineCommand(argv, io)).toBe(2);
    expect(io.err).toContain(message);
  });

  it('prints help with the default of every setting and exits 0', async () => {
    const io = new FakeProcess();
    expect(await runEngineCommand(['--help'], io)).toBe(0);
    const lines = io.out.split('\n');
    // A missing option gives a text that names it, so that the failed assertion shows which line
    // the help lacks.
    const line = (flag: string): string => lines.find((l) => l.trimStart().startsWith(flag)) ?? `no line for ${flag}`;
    expect(line('--port <port>')).toContain('(default: 12345)');
    expect(line('--all-interfaces')).toContain('(default: off)');
    expect(line('--server-name <name>')).toContain('(default: "Orvane Server")');
    expect(line('--max-ping-time <ms>')).toContain('(default: 0)');
    expect(line('--simulated <archetype[=display name]>')).toContain('(default: none)');
    expect(line('-V, --version')).toContain('print the version');
  });

  it.each([['--version'], ['-V']])('prints the package version for %s and exits 0', async (flag) => {
    // Two levels up from src/cli is the package root. Reading the expected version there keeps
    // this test valid when the version changes.
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    const io = new FakeProcess();
    expect(await runEngineCommand([flag], io)).toBe(0);
    expect(io.out).toBe(`${version}\n`);
  });

  it('stops the engine and exits 1 after a failure that nothing caught', async () => {
    const io = new FakeProcess();
    // The promise is kept, not awaited: a serving run settles only after a stop or a failure, and
    // the test has to act in between.
    const done = runEngineCommand(['--port', '0', '--simulated', 'single-vibrator'], io);
    const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
    const client = await TamselTestClient.connect(Number(port));
    await client.handshake();
    // The error goes to the handler the command registered with onUncaughtFailure. It marks the
    // run as failed and resolves the promise the run waits on, so the runtime is stopped in the
    // finally block and the exit code becomes 1.
    expect(io.fail(new Error('an injected failure\nwith a second line'))).toBe(true);
    expect(await done).toBe(1);
    // 1001 is the websocket code for "going away": the client is told of the shutdown rather than
    // just cut off.
    expect(await client.waitForClose()).toBe(1001);
    // The line break inside the message is written as a backslash and an n; the real one at the
    // end separates the message from the stack frames.
    expect(io.err).toContain('orvane-engine: the engine failed: Error: an injected failure\\nwith a second line\n');
    expect(io.err).toContain('The engine has stopped.');
  });

  it('writes outside names as one plain line each', async () => {
    const io = new FakeProcess();
    // The display name carries a line break and the terminal sequence that clears the screen; the
    // client name below carries a carriage return. Written raw, they could forge a log line or
    // change the terminal.
    const done = runEngineCommand(['--port', '0', '--simulated', 'single-vibrator=Desk\ntoy\u001b[2J'], io);
    const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
    const client = await TamselTestClient.connect(Number(port));
    await client.handshake('Game\rforged');
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    // Waits until the device line has reached stderr before stopping, since it is asserted below.
    await io.errMatching(/Device connected/);
    io.signal();
    expect(await done).toBe(0);
    expect(io.err).toContain('sim-1 (single-vibrator, "Desk\\ntoy\\u001b[2J")');
    expect(io.err).toContain('Client "Game\\rforged" connected.');
    expect(io.err).toContain('Device connected: Desk\\ntoy\\u001b[2J (index 0).');
    // eslint-disable-next-line no-control-regex -- looking for control characters is the point
    expect(io.err.split('\n').filter((l) => /[\u0000-\u001f]/.test(l))).toEqual([]);
    await client.waitForClose();
  });

  it('serves simulated devices until the stop signal, then stops the engine and exits 0', async () => {
    const io = new FakeProcess();
    const done = runEngineCommand(['--port', '0', '--server-name', 'Headless', '--simulated', 'linear=Slider', '--simulated', 'rotator'], io);
    const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
    const client = await TamselTestClient.connect(Number(port));
    expect((await client.handshake('cli test')).ServerName).toBe('Headless');
    // Simulated devices connect when a client scans, so the list is requested only after the scan
    // has finished.
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    const devices = (await client.request('RequestDeviceList')).body.Devices as Record<string, { DeviceDisplayName: string | null }>;
    // "linear=Slider" sets a display name and "rotator" sets none, hence the null.
    expect(Object.values(devices).map((d) => d.DeviceDisplayName)).toEqual(['Slider', null]);
    io.signal();
    expect(await done).toBe(0);
    expect(await client.waitForClose()).toBe(1001);
    expect(io.err).toContain('The engine has stopped.');
  });

  it('exits 1 when the port is taken', async () => {
    const first = new FakeProcess();
    const running = runEngineCommand(['--port', '0'], first);
    const [, port] = await first.errMatching(/127\.0\.0\.1:(\d+)/);
    const second = new FakeProcess();
    // The first run still holds the port. The second ends without a stop signal, because a failed
    // start skips the wait for one.
    expect(await runEngineCommand(['--port', port], second)).toBe(1);
    expect(second.err).toContain('already in use');
    first.signal();
    expect(await running).toBe(0);
  });
});

describe('the installed command', () => {
  const bin = fileURLToPath(new URL('../../bin/orvane-engine.js', import.meta.url));
  // Worked out while the tests are collected, because runIf needs the answer before any test runs.
  const built = existsSync(fileURLToPath(new URL('../../dist/cli/main.js', import.meta.url)));

  // Without a build the tests below are skipped; this one then fails, so that the skips cannot
  // pass for success.
  it('needs the build (npx tsc -b packages/orvane-engine/tsconfig.build.json)', () => {
    expect(built).toBe(true);
  });

  it.runIf(built)('runs from bin/, and exits 0 on SIGTERM after stopping the engine', async () => {
    const child = spawn(process.execPath, [bin, '--port', '0', '--simulated', 'single-vibrator'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    const port = await new Promise<number>((resolve, reject) => {
      // The listener stays attached after the port is known, because the closing message is looked
      // for in the same text. Later matches call resolve again, which does nothing to a settled
      // promise.
      child.stderr.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        const match = /127\.0\.0\.1:(\d+)/.exec(err);
        if (match !== null) resolve(Number(match[1]));
      });
      // A child that dies before it serves fails the test at once with its stderr, instead of
      // leaving it to time out.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${err}`)));
    });
    const client = await TamselTestClient.connect(port);
    await client.handshake();
    // Listens before the signal is sent, so that the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(err).toContain('The engine has stopped.');
    await client.waitForClose();
  });

  it.runIf(built).each([
    ['throw', 'an injected failure'],
    ['reject', 'an injected rejection'],
  ])('stops the engine and exits 1 when a failure nothing caught happens (%s)', async (mode, text) => {
    const preload = fileURLToPath(new URL('./test_support/fail_when_client_connects.mjs', import.meta.url));
    // --import loads the preload module before the command, and ORVANE_TEST_FAILURE picks the kind
    // of failure. A given env replaces the inherited one, so process.env is spread into it.
    const child = spawn(process.execPath, ['--import', preload, bin, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ORVANE_TEST_FAILURE: mode },
    });
    let err = '';
    // Attached right after the spawn: this child ends by itself once a client connects, possibly
    // before a later listener would be in place.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const port = await new Promise<number>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        const match = /127\.0\.0\.1:(\d+)/.exec(err);
        if (match !== null) resolve(Number(match[1]));
      });
      void exited.then((code) => reject(new Error(`exited early with ${code}: ${err}`)));
    });
    const client = await TamselTestClient.connect(port);
    await client.handshake();
    expect(await exited).toBe(1);
    expect(await client.waitForClose()).toBe(1001);
    expect(err).toContain(`orvane-engine: the engine failed: Error: ${text}`);
    expect(err).toContain('The engine has stopped.');
  });

  it.runIf(built)('survives a 1 MiB frame of device list requests: that client is closed, the next one served', async () => {
    const child = spawn(process.execPath, [bin, '--port', '0', '--simulated', 'single-vibrator', '--simulated', 'dual-vibrator', '--simulated', 'rotator'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const port = await new Promise<number>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        const match = /127\.0\.0\.1:(\d+)/.exec(err);
        if (match !== null) resolve(Number(match[1]));
      });
      void exited.then((code) => reject(new Error(`exited early with ${code}: ${err}`)));
    });
    const flooder = await TamselTestClient.connect(port);
    await flooder.handshake('Flooder');
    await flooder.request('StartScanning');
    await flooder.waitFor((m) => m.kind === 'ScanningFinished');
    // The length of one request with a five-digit Id, plus one for its comma: 34 + 1 = 35.
    const each = JSON.stringify({ RequestDeviceList: { Id: 10_000 } }).length + 1;
    // (1048576 - 64) / 35 rounds down to 29957 requests. Their Ids run from 10000 to 39956, so
    // each keeps five digits and the frame comes to 1048496 bytes, just under 1 MiB.
    const count = Math.floor((1024 * 1024 - 64) / each);
    flooder.sendText(JSON.stringify(Array.from({ length: count }, (_, i) => ({ RequestDeviceList: { Id: 10_000 + i } }))));
    expect((await flooder.waitFor((m) => m.kind === 'Error')).body.ErrorCode).toBe(3);
    // 1009 is the websocket code for a message that is too big.
    expect(await flooder.waitForClose()).toBe(1009);
    const next = await TamselTestClient.connect(port);
    await next.handshake('Next');
    expect(Object.keys((await next.request('RequestDeviceList')).body.Devices as object)).toEqual(['0', '1', '2']);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await next.waitForClose();
  });

  it.runIf(built)('prints its version from bin/', async () => {
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [bin, '--version'], (error, stdout) => (error === null ? resolve(stdout) : reject(error))),
    );
    // The anchors allow nothing else on stdout, so a stray log line there would fail the test.
    expect(out).toMatch(/^\d+\.\d+\.\d+\n$/);
  });

  it.runIf(built)('lists archetypes from bin/', async () => {
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [bin, '--list-archetypes'], (error, stdout) => (error === null ? resolve(stdout) : reject(error))),
    );
    expect(out.split('\n')).toContain('rotator\tSimulated Rotator');
  });
});
