// A serial device driven by an engine that runs on a worker thread, as it does on the hub's library
// thread: the port is read and written on that thread's event loop. Loads the built engine
// (npx tsc -b packages/orvane-engine/tsconfig.build.json).

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { TamselTestClient } from '../../server/test_support/tamsel_test_client.js';
import type { Json } from '../../server/test_support/tamsel_test_client.js';
import { PtyPair, socatAvailable } from '../test_support/pty_pair.js';
import { SerialTestDevice } from '../test_support/serial_test_device.js';

/**
 * Resolves to the package's own `dist` folder, three levels up from this one. The trailing slash
 * matters: without it, paths resolved against this URL would replace `dist` instead of going
 * inside it.
 */
const dist = new URL('../../../dist/', import.meta.url);
/**
 * One built file stands for the whole build.
 */
const built = existsSync(fileURLToPath(new URL('devices/serial/serial_port_io.js', dist)));
const hasSocat = socatAvailable();

// Runs an engine with one T-Code serial device until the test posts "stop".
const ENGINE_WORKER = `
const { parentPort, workerData } = await import('node:worker_threads');
const { DeviceConfigurationManager } = await import(new URL('config/device_configuration_manager.js', workerData.dist).href);
const { EngineRuntime } = await import(new URL('runtime/engine_runtime.js', workerData.dist).href);
const { engineRunOptions } = await import(new URL('runtime/engine_run_options.js', workerData.dist).href);
const config = new DeviceConfigurationManager();
config.setup();
config.addSerialSpecifier('tcode-v03', workerData.port, 115200, 8, 1, 'N');
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const runtime = new EngineRuntime(config, quiet);
await runtime.start(engineRunOptions({ websocketServerAddress: '127.0.0.1:0', useSimulatedDevices: false }), () => undefined);
parentPort.postMessage({ port: runtime.port });
parentPort.once('message', async () => {
  await runtime.stop();
  parentPort.postMessage({ stopped: true });
});
`;

/**
 * Closed newest first after the test: the client, the worker, the device, the terminal pair, and
 * last the directory, which was registered first.
 */
const open: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

describe('an engine on a worker thread', () => {
  // Fails when the build is absent. Without it the test below would just be skipped and the run
  // would still pass.
  it('needs the built engine', () => {
    expect(built).toBe(true);
  });

  it.runIf(built && hasSocat)(`drives a serial device and outlives the port${hasSocat ? '' : ' (skipped: socat is not installed)'}`, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-worker-serial-'));
    open.push({ close: () => rm(dir, { recursive: true, force: true }) });
    const pair = await PtyPair.start(dir);
    open.push(pair);
    const device = await SerialTestDevice.open(pair.devicePath);
    open.push(device);
    device.answers.set('D0', 'Bench stroker');
    device.answers.set('D1', 'TCode v0.3');

    // The worker's source is a string with no file of its own to resolve paths from, so the
    // location of the built engine is handed over as text.
    const worker = new Worker(ENGINE_WORKER, { eval: true, workerData: { dist: dist.href, port: pair.enginePath } });
    // Messages are kept, so one that arrives before anybody asks for it is not lost.
    const messages: Json[] = [];
    const wake: Array<() => void> = [];
    let exited = false;
    worker.on('message', (m: Json) => {
      messages.push(m);
      for (const w of wake.splice(0)) w();
    });
    // Waiters are woken on exit too, or a worker that failed to start would leave them waiting for
    // good.
    worker.on('exit', () => {
      exited = true;
      for (const w of wake.splice(0)) w();
    });
    // Returns the first message that has `key`, whether it has already arrived or is still to
    // come. Each wake only means that something happened, so the loop looks through the messages
    // again and goes back to waiting if it was another one.
    const message = async (key: string): Promise<Json> => {
      for (;;) {
        const found = messages.find((m) => key in m);
        if (found !== undefined) return found;
        if (exited) throw new Error(`the engine's worker ended before sending ${key}`);
        await new Promise<void>((resolve) => wake.push(resolve));
      }
    };
    // Registered before the engine has reported its port, so the worker is also ended when a later
    // step fails. The engine gets to stop properly, and only then is its thread terminated.
    open.push({
      close: async () => {
        if (exited) return;
        worker.postMessage('stop');
        await message('stopped');
        await worker.terminate();
      },
    });

    // The engine listens on port 0, so the system picks a free port and the worker's first message
    // tells which.
    const client = await TamselTestClient.connect(Number((await message('port')).port));
    open.push(client);
    await client.handshake();
    await client.request('StartScanning');
    await client.waitFor((m) => m.kind === 'ScanningFinished');
    expect(Object.values((await client.request('RequestDeviceList')).body.Devices as Record<string, Json>).map((d) => d.DeviceName)).toEqual(['T-Code v0.3 Device']);
    expect((await client.request('OutputCmd', { DeviceIndex: 0, FeatureIndex: 0, Command: { Position: { Value: 1234 } } })).kind).toBe('Ok');
    // The engine runs on the real clock here, so the lines before the command depend on how fast the answers came.
    await device.lineOf('L01234');
    expect(device.lines[0]).toBe('D0');

    // Takes the port away under the running engine, whose reads now fail on the worker's thread.
    await pair.close();
    await client.waitFor((m) => m.kind === 'DeviceList' && m.body.Id === 0 && Object.keys(m.body.Devices as Json).length === 0, 'the device to go');
    expect((await client.request('RequestDeviceList')).body.Devices).toEqual({});
    // Losing the port ended neither the engine nor its thread.
    expect(exited).toBe(false);
  });
});
