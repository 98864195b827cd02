// A real engine run on 127.0.0.1 with a fake announcer in place of the network.

import { afterEach, describe, expect, it } from 'vitest';
import { EngineHarness } from '../server/test_support/engine_harness.js';
import { TamselTestClient } from '../server/test_support/tamsel_test_client.js';
import { fakeAnnouncers } from './test_support/fake_announcer.js';

const engines: EngineHarness[] = [];

// `splice(0)` empties the list as it hands the engines over, so the next test starts with none. An
// engine that a test stopped itself is stopped a second time here.
afterEach(async () => {
  for (const engine of engines.splice(0)) await engine.stop();
});

/**
 * `startFailure` goes to the fake announcers, to make their start fail. `made` gives access to the
 * announcers of this engine, so a test can inspect what was announced and how often it was
 * stopped.
 */
function harness(startFailure?: Error) {
  const announcers = fakeAnnouncers(startFailure);
  const engine = new EngineHarness(EngineHarness.configWith([]), { announcer: announcers.factory, devices: { websocketPort: 0 } });
  engines.push(engine);
  return { engine, made: announcers.made };
}

describe('announcing the server of an engine run', () => {
  it('announces nothing while the option is off', async () => {
    const { engine, made } = harness();
    const port = await engine.start({ broadcastServerMdns: false, mdnsSuffix: 'den' });
    // A suffix alone turns nothing on: no announcer is made, and the event body carries the port
    // and nothing else.
    expect(made).toHaveLength(0);
    expect(engine.bodies('EngineServerCreated')).toEqual([{ port }]);
  });

  it('announces the listening port under the name and suffix, says so in EngineServerCreated, and withdraws it before EngineStopped', async () => {
    const { engine, made } = harness();
    const port = await engine.start({ broadcastServerMdns: true, serverName: 'Lab', mdnsSuffix: 'den', useDeviceWebsocketServer: true });
    expect(made).toHaveLength(1);
    // The device websocket server is on, yet its record is not in the announced TXT data; it
    // appears only among the `txt_records` of EngineServerCreated, checked below.
    expect(made[0].announcement).toEqual({ serviceType: '_tamsel._tcp', instanceName: 'Lab-den', port, txt: { protocol_version: '4.0' } });
    const [created] = engine.bodies('EngineServerCreated');
    expect(created).toMatchObject({ service_type: '_tamsel._tcp', instance_name: 'Lab-den', port });
    expect(created.txt_records).toEqual(['protocol_version=4.0', expect.stringMatching(/^device_websocket_server=127\.0\.0\.1:\d+$/)]);
    // Stopped here and not left to `afterEach`, because the checks below need the state after the
    // stop.
    await engine.stop();
    expect(made[0].stops).toBe(1);
    expect(engine.engineKinds.at(-1)).toBe('EngineStopped');
  });

  it('serves clients when the announcement cannot start: a warning, and EngineServerCreated without the announcement', async () => {
    const { engine, made } = harness(new Error('the multicast socket failed: bind EACCES'));
    const port = await engine.start({ broadcastServerMdns: true });
    // The exact list shows that a failed announcement adds no event of its own; it shows up only
    // as a warning in the log.
    expect(engine.engineKinds).toEqual(['EngineStarted', 'EngineServerCreated']);
    expect(engine.bodies('EngineServerCreated')).toEqual([{ port }]);
    expect(engine.log.lines).toContain(
      'WARN Announcing the server on the local network failed: the multicast socket failed: bind EACCES. The engine goes on serving without the announcement.',
    );
    // A completed handshake is the proof that the engine still serves. The client is closed even
    // if the handshake fails, before the engine is stopped.
    const client = await TamselTestClient.connect(port);
    try {
      await client.handshake('Player');
    } finally {
      await client.close();
    }
    await engine.stop();
    expect(made[0].stops).toBe(1);
  });
});
