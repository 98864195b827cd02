import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TamselTestClient } from '../server/test_support/tamsel_test_client.js';
import { runEngineCommand } from './engine_command.js';
import type { CommandProcess } from './engine_command.js';

class FakeProcess implements CommandProcess {
  out = '';
  err = '';
  private _stop: (() => void) | undefined;
  private readonly _waiters: Array<() => void> = [];
  writeOut(text: string): void {
    this.out += text;
  }
  writeErr(text: string): void {
    this.err += text;
    for (const wake of this._waiters.splice(0)) wake();
  }
  onStopSignal(stop: () => void): () => void {
    this._stop = stop;
    return () => {
      this._stop = undefined;
    };
  }
  signal(): void {
    this._stop?.();
  }
  async errMatching(pattern: RegExp): Promise<RegExpExecArray> {
    for (;;) {
      const match = pattern.exec(this.err);
      if (match !== null) return match;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }
}

describe('the orvane-engine command', () => {
  it('lists the archetypes as id, tab, name and exits', async () => {
    const io = new FakeProcess();
    expect(await runEngineCommand(['--list-archetypes'], io)).toBe(0);
    const lines = io.out.trimEnd().split('\n');
    expect(lines[0]).toBe('single-vibrator\tSimulated Vibrator');
    expect(lines.every((l) => /^[a-z-]+\t[^\t]+$/.test(l))).toBe(true);
  });

  it.each([
    [['--port', 'abc'], "option '--port <port>' argument 'abc' is invalid"],
    [['--port', '70000'], 'must be a whole number from 0 to 65535'],
    [['--simulated', 'teapot'], 'There is no simulated device archetype "teapot"'],
    [['--frobnicate'], "unknown option '--frobnicate'"],
  ])('refuses %j with a message and a failing exit code', async (argv, message) => {
    const io = new FakeProcess();
    expect(await runEngineCommand(argv, io)).not.toBe(0);
    expect(io.err).toContain(message);
  });

  it('prints help and exits 0', async () => {
    const io = new FakeProcess();
    expect(await runEngineCommand(['--help'], io)).toBe(0);
    expect(io.out).toContain('--simulated <archetype[=display name]>');
  });

  it('serves simulated devices until the stop signal, then stops the engine and exits 0', async () => {
    const io = new FakeProcess();
    const done = runEngineCommand(['--port', '0', '--server-name', 'Headless', '--simulated', 'linear=Slider', '--simulated', 'rotator'], io);
    const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
    const client = await TamselTestClient.connect(Number(port));
    expect((await client.handshake('cli test')).ServerName).toBe('Headless');
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    const devices = (await client.request('RequestDeviceList')).body.Devices as Record<string, { DeviceDisplayName: string | null }>;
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
    expect(await runEngineCommand(['--port', port], second)).toBe(1);
    expect(second.err).toContain('already in use');
    first.signal();
    expect(await running).toBe(0);
  });
});

describe('the installed command', () => {
  const bin = fileURLToPath(new URL('../../bin/orvane-engine.js', import.meta.url));
  const built = existsSync(fileURLToPath(new URL('../../dist/cli/main.js', import.meta.url)));

  it('needs the build (npx tsc -b packages/orvane-engine/tsconfig.build.json)', () => {
    expect(built).toBe(true);
  });

  it.runIf(built)('runs from bin/, and exits 0 on SIGTERM after stopping the engine', async () => {
    const child = spawn(process.execPath, [bin, '--port', '0', '--simulated', 'single-vibrator'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        const match = /127\.0\.0\.1:(\d+)/.exec(err);
        if (match !== null) resolve(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${err}`)));
    });
    const client = await TamselTestClient.connect(port);
    await client.handshake();
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(err).toContain('The engine has stopped.');
    await client.waitForClose();
  });

  it.runIf(built)('lists archetypes from bin/', async () => {
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [bin, '--list-archetypes'], (error, stdout) => (error === null ? resolve(stdout) : reject(error))),
    );
    expect(out.split('\n')).toContain('rotator\tSimulated Rotator');
  });
});
