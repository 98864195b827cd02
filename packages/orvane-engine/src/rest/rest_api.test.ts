/*
 * Drives a running engine over real HTTP and checks the answers together with the events the
 * engine reports. restEngine starts an engine, scans until its simulated devices are connected
 * unless told not to, and returns a caller bound to the port; only the port conflict test builds
 * its engine by hand. Tests look a device up by name to learn its index, then build paths from it.
 * Engines and blocking sockets go into two shared lists, which the hook after each test empties.
 */
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutputKind } from '../config/feature_kinds.js';
import { EngineHarness } from '../server/test_support/engine_harness.js';
import type { Json } from '../server/test_support/engine_harness.js';
import { httpCall } from './test_support/http_request.js';
import type { HttpAnswer, HttpCall } from './test_support/http_request.js';
import { REST_BODY_LIMIT_BYTES } from './rest_server.js';

/**
 * An engine is put here before it is started, so one whose start fails or whose test throws is
 * still stopped.
 */
const engines: EngineHarness[] = [];
const blockers: Server[] = [];

// splice(0) empties each list as it hands over the contents, so nothing is closed a second time
// after a later test. Engines stop one after another, and before the blocking sockets.
afterEach(async () => {
  for (const engine of engines.splice(0)) await engine.stop();
  for (const blocker of blockers.splice(0)) await new Promise<void>((resolve) => blocker.close(() => resolve()));
});

interface RestEngine {
  readonly engine: EngineHarness;
  readonly port: number;
  call(method: string, path: string, body?: unknown, extra?: Partial<HttpCall>): Promise<HttpAnswer>;
  /** Index of the connected device of that name. */
  index(name: string): Promise<number>;
}

/** An engine in REST API mode on 127.0.0.1 port 0 with simulated devices, scanned so they are connected. */
async function restEngine(archetypes: string[], scan = true): Promise<RestEngine> {
  const engine = new EngineHarness(EngineHarness.configWith(archetypes));
  engines.push(engine);
  const port = await engine.start({ restLocalPort: 0 });
  // A string body is sent as it stands, which lets a test send broken JSON; other values are
  // serialised. extra is spread last, so it can override the fields before it.
  const call = (method: string, path: string, body?: unknown, extra: Partial<HttpCall> = {}) =>
    httpCall(port, { method, path, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body), ...extra });
  if (scan) {
    expect((await call('POST', '/scanning/start')).status).toBe(204);
    // The 204 only says that the scan was started, so the helper waits for one DeviceConnected
    // event for each archetype. With no archetypes the count is met at once.
    await engine.until(() => engine.bodies('DeviceConnected').length === archetypes.length, 'every simulated device');
  }
  // Reads the list again on each call and finds the device by name, so tests do not depend on the
  // order in which devices were given their indexes.
  const index = async (name: string) => {
    const list = (await call('GET', '/devices')).json as { devices: Json[] };
    const found = list.devices.find((d) => d.DeviceName === name);
    if (found === undefined) throw new Error(`no device named ${name}`);
    return found.DeviceIndex as number;
  };
  return { engine, port, call, index };
}

/**
 * Clones the output's properties, sets the flag, puts them back into the definition and stores
 * that in the user configuration under its identifier. A missing definition or output throws, so a
 * test cannot go on with the output still enabled.
 */
function disableOutput(engine: EngineHarness, index: number, featureIndex: number, kind: OutputKind): void {
  const [identifier, definition] = engine.config.getDeviceDefinitions().find(([, d]) => d.index === index) ?? [];
  if (identifier === undefined || definition === undefined) throw new Error(`no definition with index ${index}`);
  const properties = definition.features[featureIndex].output?.get(kind)?.clone();
  if (properties === undefined) throw new Error('no such output');
  properties.disabled = true;
  definition.updateFeatureOutputProperties(properties);
  engine.config.updateUserConfig(identifier, definition);
}

describe('REST API mode', () => {
  it('starts the REST server in place of the websocket listener and still serves the host application', async () => {
    const { engine, port, call } = await restEngine(['single-vibrator'], false);
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated']);
    expect(engine.bodies('EngineServerCreated')).toEqual([{ port }]);
    expect((await call('GET', '/devices')).json).toEqual({ devices: [] });
    // This message goes in through the runtime and not over HTTP; its answer is looked for among
    // the backdoor messages, so the host's channel is checked while REST is being served.
    engine.runtime.sendBackendServerMessage(JSON.stringify([{ RequestServerInfo: { Id: 1, ClientName: 'Hub', ProtocolVersionMajor: 4 } }]));
    await engine.until(() => engine.backdoorMessages.find(([kind]) => kind === 'ServerInfo'), 'the ServerInfo');
  });

  it('lists the devices with their features and gives one device', async () => {
    const { call, index } = await restEngine(['single-vibrator', 'linear']);
    const list = (await call('GET', '/devices')).json as { devices: Json[] };
    expect(list.devices.map((d) => d.DeviceName).sort()).toEqual(['Simulated Linear Device', 'Simulated Vibrator']);
    const vibrator = await index('Simulated Vibrator');
    const one = await call('GET', `/devices/${vibrator}`);
    expect(one.status).toBe(200);
    // The whole body is compared, nulls included. Fastify writes answers through the response
    // schema, which drops members the schema does not declare, so this also shows that deviceBody
    // covers these. An output's Value is a single range, [0, 20], while an input's is a list of
    // ranges, [[0, 100]].
    expect(one.json).toEqual({
      DeviceIndex: vibrator,
      DeviceName: 'Simulated Vibrator',
      DeviceDisplayName: null,
      DeviceMessageTimingGap: null,
      DeviceFeatures: {
        '0': { FeatureIndex: 0, FeatureDescription: 'Vibrator', Input: null, Output: { Vibrate: { Value: [0, 20], Duration: null } } },
        '1': { FeatureIndex: 1, FeatureDescription: 'Battery', Input: { Battery: { Value: [[0, 100]], Command: ['Read', 'Subscribe', 'Unsubscribe'] } }, Output: null },
      },
    });
  });

  it('sets outputs in range, and the devices report the values applied', async () => {
    const { engine, call, index } = await restEngine(['single-vibrator', 'linear']);
    const vibrator = await index('Simulated Vibrator');
    const linear = await index('Simulated Linear Device');
    const set = await call('PUT', `/devices/${vibrator}/features/0/outputs/Vibrate`, { value: 10 });
    expect([set.status, set.text]).toEqual([204, '']);
    // The 204 says the command was accepted, not that the device has it, so the test waits for the
    // observation event carrying the value.
    await engine.waitForEngine('DeviceOutputObservation', (b) => b.device_index === vibrator && b.value === 10);
    expect((await call('PUT', `/devices/${linear}/features/0/outputs/HwPositionWithDuration`, { value: 80, duration: 100 })).status).toBe(204);
    await engine.waitForEngine('DeviceOutputObservation', (b) => b.device_index === linear && b.output_type === 'HwPositionWithDuration' && b.value === 80);
  });

  it('answers commands the device layer cannot use with the status and the Tamsel error code', async () => {
    const { engine, call, index } = await restEngine(['single-vibrator', 'linear']);
    const vibrator = await index('Simulated Vibrator');
    const linear = await index('Simulated Linear Device');
    // Only Position is disabled. HwPositionWithDuration on the same feature stays usable, so the
    // duration cases below can still give 422 and not 409.
    disableOutput(engine, linear, 0, 'position');
    // Columns: case name, method, path, body, status, error code, part of the message. The status
    // follows the reason of the DeviceCommandError: 25 against [0, 20] is invalid and gives 422,
    // index 77 with two devices connected is not-found and gives 404, the disabled output is
    // refused and gives 409. Battery is asked of feature 0 because this vibrator has it on feature
    // 1.
    const cases: Array<[string, string, string, unknown, number, number, string]> = [
      ['a value out of range', 'PUT', `/devices/${vibrator}/features/0/outputs/Vibrate`, { value: 25 }, 422, 4, `Value 25 is outside the range [0, 20] of the Vibrate output of feature 0 on device ${vibrator}`],
      ['a missing duration', 'PUT', `/devices/${linear}/features/0/outputs/HwPositionWithDuration`, { value: 50 }, 422, 4, 'needs a Duration'],
      ['a duration out of range', 'PUT', `/devices/${linear}/features/0/outputs/HwPositionWithDuration`, { value: 50, duration: 20000 }, 422, 4, 'Duration 20000 is outside the range [0, 10000]'],
      ['an unknown device', 'PUT', '/devices/77/features/0/outputs/Vibrate', { value: 5 }, 404, 4, 'There is no connected device with index 77'],
      ['an unknown feature', 'PUT', `/devices/${vibrator}/features/9/outputs/Vibrate`, { value: 5 }, 404, 4, `Device ${vibrator} has no feature 9`],
      ['an output the feature lacks', 'PUT', `/devices/${vibrator}/features/0/outputs/Rotate`, { value: 5 }, 404, 4, 'has no Rotate output'],
      ['a disabled output', 'PUT', `/devices/${linear}/features/0/outputs/Position`, { value: 5 }, 409, 4, 'The user has disabled the Position output'],
      ['one unknown device', 'GET', '/devices/77', undefined, 404, 4, 'There is no connected device with index 77'],
      ['stopping an unknown device', 'POST', '/devices/77/stop', undefined, 404, 4, 'There is no connected device with index 77'],
      ['an input the feature lacks', 'GET', `/devices/${vibrator}/features/0/inputs/Battery`, undefined, 404, 4, 'has no Battery input'],
    ];
    for (const [what, method, path, body, status, errorCode, text] of cases) {
      const answer = await call(method, path, body);
      // The case name sits on both sides so that a mismatch shows which row failed.
      expect([what, answer.status, (answer.json as Json).errorCode]).toEqual([what, status, errorCode]);
      expect((answer.json as Json).errorMessage, what).toContain(text);
    }
    // Nothing refused reached a device.
    expect(engine.bodies('DeviceOutputObservation')).toEqual([]);
  });

  it('refuses requests it cannot read with 400 (or 404, 413, 415) and error code 3', async () => {
    const { call, index } = await restEngine(['single-vibrator']);
    const vibrator = await index('Simulated Vibrator');
    const output = `/devices/${vibrator}/features/0/outputs/Vibrate`;
    // Bodies are raw text here. The text "10" must not be coerced to 10, and the extra member must
    // be refused, not dropped. The wrong-case vibrate fails the path schema with 400, whereas
    // Rotate in the test above is a known name and gives 404. Fastify parses text/plain into a
    // string, which fails the body schema; it has no parser for forms, hence 415. The padding
    // alone fills the limit and the JSON around it adds 20 bytes, so the size is refused before
    // the schema sees pad.
    const cases: Array<[string, string, string, string | undefined, Partial<HttpCall>, number, string]> = [
      ['no value', 'PUT', output, '{}', {}, 400, "must have required property 'value'"],
      ['a value that is text', 'PUT', output, '{"value":"10"}', {}, 400, 'must be integer'],
      ['a fractional value', 'PUT', output, '{"value":1.5}', {}, 400, 'must be integer'],
      ['an extra member', 'PUT', output, '{"value":1,"speed":3}', {}, 400, 'must NOT have additional properties'],
      ['a body that is not JSON', 'PUT', output, '{"value":', {}, 400, ''],
      ['a list for a body', 'PUT', output, '[1]', {}, 400, 'must be object'],
      ['an output type in the wrong case', 'PUT', `/devices/${vibrator}/features/0/outputs/vibrate`, '{"value":1}', {}, 400, 'must be equal to one of the allowed values'],
      ['a device index that is not a number', 'GET', '/devices/first', undefined, {}, 400, 'must match pattern'],
      ['a plain-text body', 'PUT', output, '{"value":1}', { contentType: 'text/plain' }, 400, 'must be object'],
      ['a form body', 'PUT', output, 'value=1', { contentType: 'application/x-www-form-urlencoded' }, 415, ''],
      ['a body over the limit', 'PUT', output, JSON.stringify({ value: 1, pad: 'x'.repeat(REST_BODY_LIMIT_BYTES) }), {}, 413, ''],
      ['an unknown path', 'GET', '/nothing/here', undefined, {}, 404, 'There is no GET /nothing/here in this API'],
    ];
    for (const [what, method, path, body, extra, status, text] of cases) {
      const answer = await call(method, path, body, extra);
      // The code is 3 in each row, the 404 included. An unknown device is also a 404 but has code
      // 4, so a client can tell a wrong path from a missing device.
      expect([what, answer.status, (answer.json as Json).errorCode]).toEqual([what, status, 3]);
      expect((answer.json as Json).errorMessage, what).toContain(text);
    }
  });

  it('reads the battery', async () => {
    const { call, index } = await restEngine(['single-vibrator']);
    const vibrator = await index('Simulated Vibrator');
    const reading = await call('GET', `/devices/${vibrator}/features/1/inputs/Battery`);
    expect(reading.status).toBe(200);
    const value = (reading.json as Json).value as number;
    // The exact charge is left open; the reading only has to be a whole number within the range
    // the device list gives for Battery.
    expect(Number.isInteger(value) && value >= 0 && value <= 100).toBe(true);
  });

  it('stops one device, then every device', async () => {
    const { engine, call, index } = await restEngine(['single-vibrator', 'rotator']);
    const vibrator = await index('Simulated Vibrator');
    const rotator = await index('Simulated Rotator');
    await call('PUT', `/devices/${vibrator}/features/0/outputs/Vibrate`, { value: 12 });
    await call('PUT', `/devices/${rotator}/features/0/outputs/Rotate`, { value: -7 });
    await engine.waitForEngine('DeviceOutputObservation', (b) => b.device_index === rotator && b.value === -7);
    expect((await call('POST', `/devices/${vibrator}/stop`)).status).toBe(204);
    await engine.waitForEngine('DeviceOutputObservation', (b) => b.device_index === vibrator && b.value === 0);
    expect((await call('POST', '/devices/stop')).status).toBe(204);
    await engine.waitForEngine('DeviceOutputObservation', (b) => b.device_index === rotator && b.value === 0);
  });

  it('starts and stops scanning, and tells whether a scan runs', async () => {
    const { engine, call } = await restEngine(['single-vibrator'], false);
    expect((await call('GET', '/scanning')).json).toEqual({ scanning: false });
    expect((await call('POST', '/scanning/start')).status).toBe(204);
    // The device has to connect before the scan is stopped, since a scan ended too early might not
    // have found it and the list at the end would be empty.
    await engine.waitForEngine('DeviceConnected');
    expect((await call('POST', '/scanning/stop')).status).toBe(204);
    expect((await call('GET', '/scanning')).json).toEqual({ scanning: false });
    // Stopping the scan leaves the connected device in the list.
    expect((await call('GET', '/devices')).json).toMatchObject({ devices: [{ DeviceName: 'Simulated Vibrator' }] });
  });

  it('fails the start when the port is taken, and the engine stops', async () => {
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const engine = new EngineHarness(EngineHarness.configWith([]));
    engines.push(engine);
    // start resolves even though listening fails; the failure shows up as an EngineError event
    // between the start and stop events.
    await engine.start({ restLocalPort: port });
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineError', 'EngineStopped']);
    const error = engine.bodies('EngineError')[0];
    expect(error.detail).toEqual({ code: 'port_in_use', port, address: '127.0.0.1' });
    expect(error.error).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(engine.ended).toBe(true);
  });
});

describe('the OpenAPI description', () => {
  it('is served as an OpenAPI 3 document that describes every route with its answers', async () => {
    const { call } = await restEngine([], false);
    const answer = await call('GET', '/openapi.json');
    expect(answer.status).toBe(200);
    const doc = answer.json as { openapi: string; info: Json; paths: Record<string, Record<string, { responses?: Record<string, unknown> }>> };
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.info.title).toBe('Orvane Engine REST API');
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
    expect(operations.sort()).toEqual(
      [
        'GET /openapi.json',
        'GET /devices',
        'POST /devices/stop',
        'GET /devices/{deviceIndex}',
        'POST /devices/{deviceIndex}/stop',
        'PUT /devices/{deviceIndex}/features/{featureIndex}/outputs/{outputType}',
        'GET /devices/{deviceIndex}/features/{featureIndex}/inputs/{inputType}',
        'GET /scanning',
        'POST /scanning/start',
        'POST /scanning/stop',
      ].sort(),
    );
    const put = doc.paths['/devices/{deviceIndex}/features/{featureIndex}/outputs/{outputType}'].put;
    expect(Object.keys(put.responses ?? {}).sort()).toEqual(['204', '400', '404', '409', '413', '422']);
    // Every described operation is answered by a route, not by the handler of unknown paths.
    for (const operation of operations) {
      const [method, template] = operation.split(' ');
      // Fills the placeholders with values the path schemas accept; the input path, for instance,
      // becomes /devices/0/features/0/inputs/Battery.
      const path = template.replace(/\{[^}]+\}/g, (name) => (name === '{outputType}' ? 'Vibrate' : name === '{inputType}' ? 'Battery' : '0'));
      const reached = await call(method, path, method === 'PUT' ? { value: 0 } : undefined);
      // No device is connected, so routes that look one up answer 404 with code 4, which passes;
      // only a 404 with code 3 means that no route matched. The body is read only for a 404, as a
      // 204 has none.
      expect([operation, reached.status === 404 && (reached.json as Json).errorCode === 3]).toEqual([operation, false]);
    }
  });
});
