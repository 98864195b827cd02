/*
 * Checks the command's repeater mode, in which it passes clients on to another engine instead of
 * serving its own devices. The first test runs two commands in one process, a remote with a
 * simulated device and a repeater pointed at the remote's port, and sends a client through the
 * second to the first. The refusal tests end at the options.
 */
import { describe, expect, it } from 'vitest';
import { TamselTestClient } from '../server/test_support/tamsel_test_client.js';
import { runEngineCommand } from './engine_command.js';
import { FakeProcess } from './test_support/fake_process.js';

describe('orvane-engine --repeater', () => {
  it('relays clients to the remote engine, serves on when the remote goes away, and exits 0', async () => {
    const remoteIo = new FakeProcess();
    const remoteDone = runEngineCommand(['--port', '0', '--server-name', 'Behind', '--simulated', 'single-vibrator'], remoteIo);
    const [, remotePort] = await remoteIo.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);

    const io = new FakeProcess();
    // The 0 before "=" is the repeater's own port, chosen by the system; the address after it is
    // the remote engine.
    const done = runEngineCommand(['--repeater', `0=127.0.0.1:${remotePort}`], io);
    const [, port] = await io.errMatching(/The repeater serves Tamsel clients on 127\.0\.0\.1:(\d+), relaying each to ws:\/\/127\.0\.0\.1:(\d+)\./);
    const client = await TamselTestClient.connect(Number(port));
    // The name comes from the remote, which shows that the handshake was relayed.
    expect((await client.handshake('Through')).ServerName).toBe('Behind');
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    expect(Object.keys((await client.request('RequestDeviceList')).body.Devices as object)).toEqual(['0']);
    await io.errMatching(/Client "Through" connected through the repeater/);

    remoteIo.signal();
    expect(await remoteDone).toBe(0);
    expect(await client.waitForClose()).toBe(1001);
    // Once a repeater is serving, an engine error does not mark the run as failed, so it waits on
    // for the signal and still exits 0.
    await io.errMatching(/ERROR The remote server ws:\/\/127\.0\.0\.1:\d+ went away/);
    io.signal();
    expect(await done).toBe(0);
  });

  it.each([
    [['--repeater', '12345'], 'must be of the form LOCAL_PORT=REMOTE'],
    [['--repeater', 'x=127.0.0.1:1'], 'must be a whole number from 0 to 65535'],
    [['--repeater', '1=http://127.0.0.1:1'], 'must start with ws:// or wss://'],
    [['--repeater', '0=127.0.0.1:1', '--simulated', 'single-vibrator'], "option '--simulated' cannot be used with '--repeater'"],
    [['--repeater', '0=127.0.0.1:1', '--port', '1'], "option '--port' cannot be used with '--repeater'"],
    [['--max-ping-time', '5', '--repeater', '0=127.0.0.1:1'], "option '--max-ping-time' cannot be used with '--repeater'"],
  ])('refuses %j with exit code 2', async (argv, message) => {
    const io = new FakeProcess();
    expect(await runEngineCommand(argv, io)).toBe(2);
    expect(io.err).toContain(message);
  });
});
