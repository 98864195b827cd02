/*
 * Runs the engine command against a fake process and checks its error output, its exit code and
 * the HTTP answers. The first test takes the port from the output before it can send a request.
 */
import { describe, expect, it } from 'vitest';
import { runEngineCommand } from '../cli/engine_command.js';
import { FakeProcess } from '../cli/test_support/fake_process.js';
import { httpCall } from './test_support/http_request.js';

describe('orvane-engine --rest-port', () => {
  it('serves the REST API for the run, with the simulated devices asked for', async () => {
    const io = new FakeProcess();
    // Not awaited yet: the run goes on until io.signal() below ends it.
    const done = runEngineCommand(['--rest-port', '0', '--simulated', 'single-vibrator=Desk toy'], io);
    const [, port] = await io.errMatching(/The REST API listens on http:\/\/127\.0\.0\.1:(\d+)/);
    expect((await httpCall(Number(port), { method: 'POST', path: '/scanning/start' })).status).toBe(204);
    await io.errMatching(/Device connected: Desk toy/);
    expect((await httpCall(Number(port), { method: 'GET', path: '/devices' })).json).toMatchObject({ devices: [{ DeviceDisplayName: 'Desk toy' }] });
    expect(io.err).not.toContain('serves Tamsel clients');
    io.signal();
    expect(await done).toBe(0);
  });

  it('refuses a port that is not one', async () => {
    const io = new FakeProcess();
    // 70000 is above 65535, so the command ends by itself with exit code 2.
    expect(await runEngineCommand(['--rest-port', '70000'], io)).toBe(2);
    expect(io.err).toContain('must be a whole number from 0 to 65535');
  });
});
