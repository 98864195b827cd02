/*
 * Checks two separate things: the pure function that builds the EngineServerCreated body, and the
 * owner that starts, logs and withdraws one run's announcement. The body is tested as a table of
 * inputs and expected members. The owner gets a fake announcer and a recording logger, so a test
 * fires the announcer's events by hand and then reads the resulting log lines. No network is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../server/test_support/engine_harness.js';
import { ServerAnnouncement, serverCreatedBody } from './server_announcement.js';
import { serviceAnnouncement } from './service_announcement.js';
import { fakeAnnouncers } from './test_support/fake_announcer.js';

describe('the EngineServerCreated members', () => {
  const announced = serviceAnnouncement('Orvane Server', 'den', 4000);
  // Each row holds a title, the announcement, the device server data and the expected body. The
  // service type and name come only with an announcement, while `txt_records` appears as soon as
  // either source has a record; the first row has none, so its body is just the port.
  it.each([
    ['no announcement, no device websocket server', undefined, { records: [] }, { port: 4000 }],
    [
      'no announcement, the device websocket server',
      undefined,
      { deviceWebsocketPort: 54817, records: ['device_websocket_server=127.0.0.1:54817'] },
      { port: 4000, device_websocket_port: 54817, txt_records: ['device_websocket_server=127.0.0.1:54817'] },
    ],
    [
      'an announcement',
      announced,
      { records: [] },
      { service_type: '_tamsel._tcp', instance_name: 'Orvane Server-den', port: 4000, txt_records: ['protocol_version=4.0'] },
    ],
    [
      'an announcement and the device websocket server, its records first',
      announced,
      { deviceWebsocketPort: 54817, records: ['device_websocket_server=0.0.0.0:54817'] },
      {
        service_type: '_tamsel._tcp',
        instance_name: 'Orvane Server-den',
        port: 4000,
        device_websocket_port: 54817,
        txt_records: ['protocol_version=4.0', 'device_websocket_server=0.0.0.0:54817'],
      },
    ],
  ])('with %s', (_case, announcement, devices, expected) => {
    expect(serverCreatedBody(4000, announcement, devices)).toEqual(expected);
  });
});

describe('the announcement of a run', () => {
  it('announces the server, logs when it is on the network, and withdraws it once at stop', async () => {
    const log = recordingLogger();
    const { made, factory } = fakeAnnouncers();
    const owner = new ServerAnnouncement(factory, log);
    // The line break is removed from the name before the suffix is joined on with a hyphen:
    // "Desk\nServer" and "den" give "DeskServer-den".
    expect(owner.start('Desk\nServer', 'den', 4000)).toMatchObject({ instanceName: 'DeskServer-den', port: 4000 });
    // The first log line comes from `start` itself, the second only from this event.
    made[0].events?.announced();
    expect(log.lines).toEqual([
      'INFO Announcing the server on the local network as "DeskServer-den" (_tamsel._tcp, port 4000).',
      'INFO The server is announced on the local network as "DeskServer-den" (_tamsel._tcp, port 4000).',
    ]);
    // Two overlapping stops must share one withdrawal, so the announcer counts a single stop.
    await Promise.all([owner.stop(), owner.stop()]);
    expect(made[0].stops).toBe(1);
    // An event that arrives after the stop is ignored: the log still has its two lines and no
    // warning.
    made[0].events?.failed('late');
    expect(log.lines).toHaveLength(2);
  });

  it('warns when the announcer cannot start, gives no announcement, and still closes the announcer at stop', async () => {
    const log = recordingLogger();
    const { made, factory } = fakeAnnouncers(new Error('no multicast\nhere'));
    const owner = new ServerAnnouncement(factory, log);
    // The announcer's error does not escape `start`; the caller gets undefined, which
    // `serverCreatedBody` takes as no announcement.
    expect(owner.start('Orvane Server', undefined, 4000)).toBeUndefined();
    // The doubled backslash stands for a literal backslash and an "n": a line break in the reason
    // is escaped, not removed as in the name, so the warning stays on one line.
    expect(log.lines).toEqual(['WARN Announcing the server on the local network failed: no multicast\\nhere. The engine goes on serving without the announcement.']);
    // A start that threw may already have opened something, as the real announcer creates its
    // Bonjour object before it publishes, so the stop must still reach it.
    await owner.stop();
    expect(made[0].stops).toBe(1);
  });

  it('warns when the announcement fails later, such as a name taken on the network', () => {
    const log = recordingLogger();
    const { made, factory } = fakeAnnouncers();
    new ServerAnnouncement(factory, log).start('Orvane Server', undefined, 4000);
    // The start went well here, so the failure arrives as an event; it ends in the same warning
    // text as a start that throws.
    made[0].events?.failed('another service on the network already has the name "Orvane Server"');
    expect(log.lines.at(-1)).toBe(
      'WARN Announcing the server on the local network failed: another service on the network already has the name "Orvane Server". The engine goes on serving without the announcement.',
    );
  });
});
