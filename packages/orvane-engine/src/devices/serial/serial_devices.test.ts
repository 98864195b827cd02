// Serial devices end to end on pseudo-terminal pairs made by socat: the engine opens one end as the
// user's serial port, the test's T-Code device reads and answers on the other.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EngineHarness } from '../../server/test_support/engine_harness.js';
import type { Json } from '../../server/test_support/engine_harness.js';
import { TamselTestClient } from '../../server/test_support/tamsel_test_client.js';
import type { ServerEnvelope } from '../../server/test_support/tamsel_test_client.js';
import { FakeDeviceClock } from '../test_support/fake_device_clock.js';
import { PtyPair, socatAvailable } from '../test_support/pty_pair.js';
import { SerialTestDevice } from '../test_support/serial_test_device.js';

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the suite is declared.
 */
const hasSocat = socatAvailable();
/**
 * Everything a test opened, in the order it was opened.
 */
const open: Array<{ close(): Promise<void> }> = [];
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-serial-'));
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test, and the reversed order closes users before
  // what they use: client, engine, device, then the terminal pair.
  for (const item of open.splice(0).reverse()) await item.close();
  await rm(dir, { recursive: true, force: true });
});

async function pty(): Promise<PtyPair> {
  const pair = await PtyPair.start(dir);
  open.push(pair);
  return pair;
}

/** A T-Code device on the pair's device end that answers identification like a real one. */
async function tcodeDevice(pair: PtyPair, answers = true): Promise<SerialTestDevice> {
  const device = await SerialTestDevice.open(pair.devicePath);
  // Without answers the device still records the lines it gets but leaves both identification
  // queries unanswered.
  if (answers) {
    device.answers.set('D0', 'Bench stroker');
    device.answers.set('D1', 'TCode v0.3');
  }
  open.push(device);
  return device;
}

/**
 * An engine with T-Code serial devices on `ports`. Its device clock moves only when the test moves it, so
 * no identification deadline passes on a slow machine unless the test says so.
 */
async function running(ports: readonly string[], clock = new FakeDeviceClock()): Promise<{ engine: EngineHarness; client: TamselTestClient; clock: FakeDeviceClock; scan(): Promise<void> }> {
  const config = EngineHarness.configWith([]);
  for (const port of ports) config.addSerialSpecifier('tcode-v03', port, 115200, 8, 1, 'N');
  const engine = new EngineHarness(config, { devices: { clock } });
  // Registered before the engine starts, so it is stopped even if starting or connecting fails.
  open.push({ close: () => engine.stop() });
  const client = await TamselTestClient.connect(await engine.start({ useSimulatedDevices: false }));
  open.push(client);
  await client.handshake();
  // Counts the scans of this client. A second `scan()` waits for two ScanningFinished messages in
  // all, so the one left over from the first scan cannot satisfy it.
  let scans = 0;
  const scan = async (): Promise<void> => {
    scans++;
    await client.request('StartScanning');
    await client.waitFor(() => client.received.filter((m) => m.kind === 'ScanningFinished').length === scans, 'the end of the scan');
  };
  return { engine, client, clock, scan };
}

/**
 * Looks only at the latest list with `Id` 0, so an older list that happened to have the wanted
 * count is not enough. Before any list has come, the count is taken as 0.
 */
async function listed(client: TamselTestClient, count: number): Promise<Record<string, Json>> {
  const lists = (): ServerEnvelope[] => client.received.filter((m) => m.kind === 'DeviceList' && m.body.Id === 0);
  await client.waitFor(() => Object.keys((lists().at(-1)?.body.Devices as Json | undefined) ?? {}).length === count, `a device list with ${count} device(s)`);
  return lists().at(-1)?.body.Devices as Record<string, Json>;
}

/**
 * The device index is fixed at 0, as each test here has at most one device connected at a time.
 */
const output = (featureIndex: number, command: Json): Json => ({ DeviceIndex: 0, FeatureIndex: featureIndex, Command: command });

describe.skipIf(!hasSocat)(`serial devices${hasSocat ? '' : ' (skipped: socat is not installed)'}`, () => {
  it('opens the port at a scan, identifies the device and writes each command as a T-Code line', async () => {
    const pair = await pty();
    const device = await tcodeDevice(pair);
    const { engine, client, clock, scan } = await running([pair.enginePath]);
    // The fake clock stands still during the scan, so the scan ends because D0 and D1 are answered
    // and not because a deadline passed.
    await scan();
    const entry = (await listed(client, 1))['0'];
    expect(entry).toMatchObject({ DeviceName: 'T-Code v0.3 Device', DeviceMessageTimingGap: 10 });
    // The order matters: a command's `FeatureIndex` counts along this list. Index 0 is written as
    // L0, 3 as R0, 6 as V0 and 7 as V1.
    expect(Object.values(entry.DeviceFeatures as Record<string, Json>).map((f) => f.FeatureDescription)).toEqual([
      'Stroke axis', 'Surge axis', 'Sway axis', 'Twist axis', 'Roll axis', 'Pitch axis', 'Vibrator', 'Second vibrator',
    ]);
    expect((await engine.waitForEngine('DeviceConnected')).identifier).toEqual({ address: pair.enginePath, protocol: 'tcode-v03', identifier: 'Bench stroker' });
    expect(engine.log.lines).toContain(`INFO Opened the serial port ${pair.enginePath} (115200 baud, 8N1) for tcode-v03.`);

    // Position values go out as four digits and vibration is scaled up from percent. Feature 0 at
    // 9999 over 500 ms becomes L0 9999 I500, feature 3 at 0 becomes R0 0000, and feature 7 at 50
    // becomes V1 5000, each written without spaces.
    const commands = [
      [0, { HwPositionWithDuration: { Value: 9999, Duration: 500 } }],
      [3, { Position: { Value: 0 } }],
      [7, { Vibrate: { Value: 50 } }],
    ] as const;
    for (const [i, [featureIndex, command]] of commands.entries()) {
      expect((await client.request('OutputCmd', output(featureIndex, command))).kind).toBe('Ok');
      // A stop drops commands still held for the gap, so each is awaited before the next.
      await device.lineCount(3 + i);
      // The next command comes after the template's gap of 10 ms.
      clock.advance(10);
    }
    expect((await client.request('StopAllDevices')).kind).toBe('Ok');
    // The stop arrives as one sixth line covering all eight features: the six axes go to the
    // middle, 5000, and both vibrators to 0.
    expect(await device.lineCount(6)).toEqual(['D0', 'D1', 'L09999I500', 'R00000', 'V15000', 'L05000 L15000 L25000 R05000 R15000 R25000 V00000 V10000']);
  });

  it('disconnects the device when the port goes away, keeps serving, and reconnects it at a later scan', async () => {
    const first = await pty();
    await tcodeDevice(first);
    const { engine, client, scan } = await running([first.enginePath]);
    await scan();
    await listed(client, 1);

    // Closing the pair takes the engine's end away while the device is in use.
    await first.close();
    await listed(client, 0);
    expect(await engine.waitForEngine('DeviceDisconnected')).toEqual({ index: 0 });
    expect(engine.log.lines.some((l) => l.startsWith(`WARN The device on serial port ${first.enginePath} went away: the port went away`))).toBe(true);
    // Asking directly shows that the server still answers and that the device has gone from its
    // own list too.
    expect((await client.request('RequestDeviceList')).body.Devices).toEqual({});

    // A scan while the port is missing says so and ends; one after it is back takes the device again.
    await scan();
    // The reason in the middle comes from the system or the serial library, so only the start and
    // the end of the line are compared.
    expect(engine.log.lines.some((l) => l.startsWith(`WARN Cannot open the serial port ${first.enginePath} for tcode-v03: `) && l.endsWith('Scanning again tries once more.'))).toBe(true);
    // The engine was configured with the first pair's path only, so this works because the new
    // pair comes up at that same path.
    const second = await pty();
    const device = await tcodeDevice(second);
    await scan();
    // The device that comes back gets index 0 again, not the next free number.
    expect(Object.keys(await listed(client, 1))).toEqual(['0']);
    expect((await client.request('OutputCmd', output(6, { Vibrate: { Value: 100 } }))).kind).toBe('Ok');
    // Third line, after D0 and D1. Full vibration is sent as 9999, the largest value four digits
    // can hold, where 50 percent gave 5000.
    expect((await device.lineCount(3))[2]).toBe('V09999');
  });

  it('reports a port that another program holds, and goes on with the other ports', async () => {
    const busy = await pty();
    // The `serialport` default is to take an exclusive lock, which makes the engine's own open of
    // this path fail. `autoOpen` is off so that a failed open rejects the promise below.
    const holder = new SerialPort({ path: busy.enginePath, baudRate: 115200, autoOpen: false });
    await new Promise<void>((resolve, reject) => holder.open((error) => (error ? reject(error) : resolve())));
    open.push({ close: () => new Promise<void>((resolve) => holder.close(() => resolve())) });
    // One port is held and the other does not exist, so both attempts must fail and the scan must
    // still end.
    const { engine, client, scan } = await running([busy.enginePath, join(dir, 'absent')]);
    await scan();
    const failures = engine.log.lines.filter((l) => l.startsWith('WARN Cannot open the serial port '));
    // Cuts off the protocol and the reason, leaving only the port. The order is left open because
    // the attempts run side by side.
    expect(failures.map((l) => l.slice(0, l.indexOf(' for tcode-v03: ')))).toEqual(
      expect.arrayContaining([`WARN Cannot open the serial port ${busy.enginePath}`, `WARN Cannot open the serial port ${join(dir, 'absent')}`]),
    );
    expect((await client.request('RequestDeviceList')).body.Devices).toEqual({});
  });

  it('drives a T-Code device that does not answer identification once the grace time has passed', async () => {
    const pair = await pty();
    const device = await tcodeDevice(pair, false);
    // `scan` is not used here: it would wait for the end of the scan, which cannot come until the
    // test moves the clock.
    const { engine, client, clock } = await running([pair.enginePath]);
    expect((await client.request('StartScanning')).kind).toBe('Ok');
    expect(await device.lineCount(1)).toEqual(['D0']);
    // The timer must exist before the clock moves, as time advanced earlier would not count
    // towards it.
    await clock.timerOf(1500);
    clock.advance(1500);
    await listed(client, 1);
    // There is no `identifier` this time, because the device never gave one.
    expect((await engine.waitForEngine('DeviceConnected')).identifier).toEqual({ address: pair.enginePath, protocol: 'tcode-v03' });
    expect((await client.request('OutputCmd', output(0, { Position: { Value: 2500 } }))).kind).toBe('Ok');
    // The command is already the second line, so D1 was not sent after D0 went unanswered.
    expect((await device.lineCount(2))[1]).toBe('L02500');
  });
});
