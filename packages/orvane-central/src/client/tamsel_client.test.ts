/*
 * Drives a real client against a scripted connector whose responder decides, for each sent
 * message, what the server answers, or gives no answer by returning undefined. Most tests start
 * from `connected()`, whose handshake uses ids 1 and 2, so the first request after it carries id
 * 3. They then swap the responder, push server messages or end the stream, and check the events,
 * the device map and the errors that result. Log capture and the listener error reporter are
 * shared state, replaced before each test and put back after it.
 */
import { TamselMessageException, TamselServerMessage } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setListenerErrorReporter, type ListenerErrorReporter } from '../core/index.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { TamselClient } from './tamsel_client.js';
import {
  DeviceAddedEvent,
  DeviceListReceivedEvent,
  DeviceRemovedEvent,
  type TamselClientEvent,
} from './tamsel_client_events.js';
import { TamselClientException } from './tamsel_client_exception.js';
import {
  ScriptedConnector,
  batteryReading,
  deviceInfo,
  deviceListMessage,
  errorMessage,
  okMessage,
  serverResponder,
  settle,
  type Responder,
} from './test_support/scripted_server.js';

/**
 * One motor feature that also has a readable battery, since several tests use `battery()` as a
 * request that can be left waiting. The default name comes from the index, so device 2 shows up in
 * error texts as "Vibrator 2".
 */
const vibrator = (index: number, name = `Vibrator ${index}`) =>
  deviceInfo({
    DeviceIndex: index,
    DeviceName: name,
    DeviceFeatures: {
      '0': {
        FeatureIndex: 0,
        FeatureDescription: 'Motor',
        Output: { Vibrate: { Value: [0, 20] } },
        Input: { Battery: { Value: [[0, 100]], Command: ['Read'] } },
      },
    },
  });

/**
 * Adds the index for added and removed events only, which lets one array comparison check kinds,
 * devices and order together.
 */
function eventNames(events: TamselClientEvent[]): string[] {
  return events.map((event) =>
    event instanceof DeviceAddedEvent || event instanceof DeviceRemovedEvent
      ? `${event.constructor.name} ${event.device.index}`
      : event.constructor.name,
  );
}

/** Answers like `fallback` except for the message kinds in `overrides`. */
function responder(overrides: Record<string, Responder>, fallback: Responder = serverResponder(() => [])): Responder {
  // The fallback applies when a kind has no override, not when an override returns undefined. `{
  // InputCmd: () => undefined }` therefore leaves that request unanswered.
  return (sent) => (overrides[sent.kind] ?? fallback)(sent);
}

/**
 * Returns with the handshake finished. Tests that assign `connector.responder` afterwards change
 * only the answers to later requests.
 */
async function connected(devices = [vibrator(1)]): Promise<{ client: TamselClient; connector: ScriptedConnector }> {
  const connector = new ScriptedConnector(serverResponder(() => devices));
  const client = new TamselClient();
  await client.connect(connector);
  return { client, connector };
}

let logs: LogCapture;
let listenerErrors: unknown[];
let previousReporter: ListenerErrorReporter;

// The reporter collects errors thrown by feed listeners, so a test can assert on them. The setter
// returns the reporter it replaced, which is kept for the restore.
beforeEach(() => {
  logs = new LogCapture().install();
  listenerErrors = [];
  previousReporter = setListenerErrorReporter((_owner, error) => listenerErrors.push(error));
});

// Real timers come back here and not in the one test that fakes them, so a failure halfway through
// it cannot affect the tests that follow.
afterEach(() => {
  logs.restore();
  setListenerErrorReporter(previousReporter);
  vi.useRealTimers();
});

describe('TamselClient handshake', () => {
  it('introduces itself with ids 1 and 2, lists the devices, and numbers later messages from 3', async () => {
    const { client, connector } = await connected([vibrator(1), vibrator(4)]);

    expect(connector.sent.slice(0, 2)).toEqual([
      {
        kind: 'RequestServerInfo',
        body: { Id: 1, ClientName: 'Backdoor Client', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 },
      },
      { kind: 'RequestDeviceList', body: { Id: 2 } },
    ]);
    expect(client.connected).toBe(true);
    expect(client.connecting).toBe(false);
    expect([...client.devices.keys()]).toEqual([1, 4]);
    expect(client.devices.get(4)?.connected).toBe(true);

    await client.startScanning();
    await client.stopScanning();
    expect(connector.sent.slice(2)).toEqual([
      { kind: 'StartScanning', body: { Id: 3 } },
      { kind: 'StopScanning', body: { Id: 4 } },
    ]);
    await client.disconnect();
  });

  // The refusal has to come before the new connector is touched, hence 0 connects. It must not use
  // up an id on the live connection either: the next request still gets 3.
  it('refuses a second connect while connected and leaves the connection as it was', async () => {
    const { client, connector } = await connected();
    const other = new ScriptedConnector();

    await expect(client.connect(other)).rejects.toThrow(new TamselClientException('Client is already connected'));
    expect(other.connects).toBe(0);
    expect(client.connected).toBe(true);
    await client.startScanning();
    expect(connector.sentIds).toEqual([1, 2, 3]);
    await client.disconnect();
  });

  // Each row breaks the handshake at a later point: the first reply, the second reply, then just
  // after both have been delivered. The same clean-up is expected every time, and the error text
  // tells which check stopped the connect.
  it.each([
    {
      what: 'an Error instead of ServerInfo',
      arrange: (c: ScriptedConnector) => {
        c.responder = responder({ RequestServerInfo: ({ body }) => errorMessage(body.Id as number, 'No thanks') });
      },
      text: 'Did not receive ServerInfo message back from server on handshake: {"Error":{"Id":1,"ErrorCode":3,"ErrorMessage":"No thanks"}}.',
    },
    {
      what: 'an Ok instead of the device list',
      // This Ok carries the id of the list request, so the sorter accepts it as the reply. It is
      // the client that must notice the wrong kind.
      arrange: (c: ScriptedConnector) => {
        c.responder = responder({ RequestDeviceList: ({ body }) => okMessage(body.Id as number) });
      },
      text: 'Did not receive DeviceList message back from server on handshake.',
    },
    {
      what: 'the server hanging up right after its device list',
      arrange: (c: ScriptedConnector) => {
        // Keeps the earlier responder before replacing it; calling `c.responder` inside the new
        // function would recurse without end.
        const answer = c.responder;
        c.responder = (sent) => {
          // The hang-up lands after the reply is delivered but before the handshake reads it.
          if (sent.kind === 'RequestDeviceList') queueMicrotask(() => queueMicrotask(() => c.end()));
          return answer(sent);
        };
      },
      text: 'Connection closed during handshake',
    },
  ])('fails on $what, cleans up and can connect again', async ({ arrange, text }) => {
    const connector = new ScriptedConnector(serverResponder(() => [vibrator(1)]));
    arrange(connector);
    const client = new TamselClient();

    await expect(client.connect(connector)).rejects.toThrow(new TamselClientException(text));
    expect(client.connected).toBe(false);
    expect(client.connecting).toBe(false);
    expect(client.devices.size).toBe(0);
    expect(connector.isClosed).toBe(true);

    // A fresh connection numbers its messages from 1 again, so ids do not carry over from the
    // failed attempt.
    const again = new ScriptedConnector();
    await client.connect(again);
    expect(again.sentIds).toEqual([1, 2]);
    await client.disconnect();
  });

  // Three moments at which a disconnect can overtake a connect that is still running. Each has its
  // own error text, which shows how far the connect had got.
  it.each([
    {
      when: 'before the first await of connect',
      setUp: (_connector: ScriptedConnector) => undefined,
      disconnectAfter: (): Promise<void> | undefined => undefined,
      text: 'Connection cancelled',
    },
    {
      when: 'while the connector is still connecting',
      // Holds the connector's connect open until `release` is called. The test calls it after the
      // disconnect, so the connect resumes on a client that has already been told to stop.
      setUp: (connector: ScriptedConnector) => {
        let release!: () => void;
        connector.holdConnect = new Promise<void>((resolve) => (release = resolve));
        return release;
      },
      disconnectAfter: settle,
      text: 'Connection closed during connect',
    },
    {
      when: 'while waiting for the ServerInfo reply',
      setUp: (connector: ScriptedConnector) => {
        connector.responder = responder({ RequestServerInfo: () => undefined });
        return undefined;
      },
      disconnectAfter: settle,
      text: 'Disconnected',
    },
  ])('a disconnect $when makes connect fail with "$text"', async ({ setUp, disconnectAfter, text }) => {
    const connector = new ScriptedConnector(serverResponder(() => [vibrator(1)]));
    const release = setUp(connector);
    const client = new TamselClient();

    const connecting = client.connect(connector);
    // The expectation is attached before the disconnect, so the rejection already has a handler
    // when it happens. It is awaited only at the end.
    const failure = expect(connecting).rejects.toThrow(new TamselClientException(text));
    const pause = disconnectAfter();
    // Awaiting even undefined would let queued microtasks run, so the first case skips the await
    // and disconnects in the same turn as `connect`.
    if (pause) await pause;
    await client.disconnect();
    release?.();
    await failure;

    expect(client.connected).toBe(false);
    expect(client.connecting).toBe(false);
    expect(client.devices.size).toBe(0);
  });
});

describe('TamselClient device lists', () => {
  it('adds new devices, keeps known ones unchanged and retires missing ones, in that order', async () => {
    const { client, connector } = await connected([vibrator(1), vibrator(2)]);
    const kept = client.devices.get(1);
    const dropped = client.devices.get(2);
    const events: TamselClientEvent[] = [];
    client.eventStream.listen((event) => events.push(event));

    // Ids start at 1, so 0 belongs to no request and this is a list the server sends unasked.
    // Against the known devices 1 and 2 it keeps 1, adds 3 and drops 2.
    connector.push(deviceListMessage(0, [vibrator(1, 'Renamed'), vibrator(3)]));

    // Checked with no await after the push, so the events must be delivered synchronously.
    expect(eventNames(events)).toEqual(['DeviceAddedEvent 3', 'DeviceRemovedEvent 2', 'DeviceListReceivedEvent']);
    expect([...client.devices.keys()]).toEqual([1, 3]);
    // The same object stays in the map and keeps its first name although the list says "Renamed".
    // Callers can hold on to a device across lists.
    expect(client.devices.get(1)).toBe(kept);
    expect(kept?.name).toBe('Vibrator 1');
    expect(dropped?.removed).toBe(true);
    expect(dropped?.connected).toBe(false);
    expect([...(dropped?.features.values() ?? [])].every((feature) => !feature.valid)).toBe(true);
    await expect(dropped?.battery()).rejects.toThrow('Vibrator 2 is disconnected');
    await client.disconnect();
  });

  it('a listener that subscribes after connect does not see the handshake list', async () => {
    const { client, connector } = await connected([vibrator(1)]);
    const events: TamselClientEvent[] = [];
    client.eventStream.listen((event) => events.push(event));
    // Gives a late delivery the chance to show up before the empty result is trusted.
    await settle();
    expect(events).toEqual([]);
    connector.push(deviceListMessage(0, [vibrator(1)]));
    expect(events.map((e) => e instanceof DeviceListReceivedEvent)).toEqual([true]);
    await client.disconnect();
  });
});

describe('TamselClient losing the connection', () => {
  // In the first row the stream is already over when `startScanning` runs, so the client refuses
  // to send. In the second, setting `failSend` does nothing by itself; the send inside
  // `startScanning` hits the error, and that loss also fails the battery read already waiting,
  // with the same cause.
  it.each([
    { how: 'the server ends the stream', lose: (c: ScriptedConnector) => c.end(), cause: 'Connection closed' },
    {
      how: 'a send fails',
      lose: (c: ScriptedConnector) => {
        c.failSend = new Error('socket gone');
      },
      cause: 'socket gone',
    },
  ])('when $how, waiting requests fail, devices are retired and DisconnectEvent follows', async ({ lose, cause }) => {
    const { client, connector } = await connected([vibrator(1), vibrator(2)]);
    const devices = [...client.devices.values()];
    const events: TamselClientEvent[] = [];
    client.eventStream.listen((event) => events.push(event));
    connector.responder = responder({ InputCmd: () => undefined });

    const waiting = client.devices.get(1)?.battery();
    const failure = expect(waiting).rejects.toThrow(cause);
    lose(connector);
    const sendFailure = expect(client.startScanning()).rejects.toThrow(
      cause === 'socket gone' ? cause : 'Cannot send message while disconnected',
    );
    await failure;
    await sendFailure;

    // Devices are retired without a `DeviceRemovedEvent` for each, so listeners have to treat the
    // disconnect as the end of them all.
    expect(eventNames(events)).toEqual(['DisconnectEvent']);
    expect(client.connected).toBe(false);
    expect(client.devices.size).toBe(0);
    expect(devices.every((device) => device.removed)).toBe(true);
    await client.disconnect();
  });

  it('a disconnect retires every device without DeviceRemovedEvent and ends the connector', async () => {
    const { client, connector } = await connected([vibrator(1)]);
    const device = client.devices.get(1);
    const events: TamselClientEvent[] = [];
    client.eventStream.listen((event) => events.push(event));

    await client.disconnect();

    expect(eventNames(events)).toEqual(['DisconnectEvent']);
    expect(device?.removed).toBe(true);
    expect(connector.isClosed).toBe(true);
    expect(client.disconnecting).toBe(false);
    await expect(client.startScanning()).rejects.toThrow(new TamselClientException('Cannot send message while disconnected'));
  });

  // A client that was never connected has nothing to close, yet `disconnect` must still resolve.
  it('cannot scan before the first connect', async () => {
    await expect(new TamselClient().startScanning()).rejects.toThrow('Cannot send message while disconnected');
    await new TamselClient().disconnect();
  });
});

describe('TamselClient requests', () => {
  it('matches overlapping replies to their requests by id, whatever their order', async () => {
    const { client, connector } = await connected([vibrator(1), vibrator(2)]);
    connector.responder = responder({ InputCmd: () => undefined });

    const first = client.devices.get(1)?.battery();
    const second = client.devices.get(2)?.battery();
    // Both reads have to be sent before their ids can be taken from the connector.
    await settle();
    const [idFirst, idSecond] = connector.sentIds.slice(-2);
    // The reply to the second read arrives first. Matching by arrival order would give [20, 10];
    // matching by id gives [10, 20].
    connector.push(batteryReading(idSecond, 2, 0, 20));
    connector.push(batteryReading(idFirst, 1, 0, 10));

    await expect(Promise.all([first, second])).resolves.toEqual([10, 20]);
    await client.disconnect();
  });

  // An Error reply fails only the request it answers; the connection remains usable.
  it('fails with the non-Ok replies listed', async () => {
    const { client, connector } = await connected();
    connector.responder = responder({ StartScanning: ({ body }) => errorMessage(body.Id as number, 'Busy', 4) });

    await expect(client.startScanning()).rejects.toThrow(
      new TamselClientException('Errors returned on messages: [{"Error":{"Id":3,"ErrorCode":4,"ErrorMessage":"Busy"}}]'),
    );
    expect(client.connected).toBe(true);
    await client.disconnect();
  });

  // Id 99 was never handed out, so the sorter logs a warning and returns. The empty message
  // instead raises an exception, which goes to the listener error reporter. The scan at the end
  // shows that requests still work after both.
  it('logs and drops a reply nobody waits for; a message without a kind is reported and the connection stays', async () => {
    const { client, connector } = await connected();

    connector.push(okMessage(99));
    connector.push(new TamselServerMessage());

    expect(logs.lines).toContain('Warning No message with 99 currently being waited on');
    expect(listenerErrors).toHaveLength(1);
    expect(listenerErrors[0]).toBeInstanceOf(TamselMessageException);
    expect(client.connected).toBe(true);
    await client.startScanning();
    await client.disconnect();
  });

  it('fails a request whose reply never comes once its time-out passes', async () => {
    // Fake timers must be in place before the connect, because the sorter starts a time-out for
    // each request as it registers it. The responder goes silent only after the handshake, so
    // message 3 is the one that runs out of time.
    vi.useFakeTimers();
    const connector = new ScriptedConnector(serverResponder(() => []));
    const client = new TamselClient({ replyTimeoutMs: 500 });
    await client.connect(connector);
    connector.responder = responder({ StartScanning: () => undefined });

    const scan = expect(client.startScanning()).rejects.toThrow(
      new TamselClientException('No reply to message 3 within 500 ms'),
    );
    await vi.advanceTimersByTimeAsync(500);
    await scan;
    // The waiter removes its entry when the wait ends, on failure as well as success, so a
    // timed-out request leaves nothing behind.
    expect(client.communicator?.sorter.pendingCount).toBe(0);
    expect(client.connected).toBe(true);
    await client.disconnect();
    // Answered requests clear their timers too; any left over from the handshake would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MessageSorter', () => {
  // Waiting under an unknown id is logged as an error and thrown, whereas an unexpected reply with
  // the same text is only a warning.
  it('refuses to wait for an id it never handed out, logging the same text', async () => {
    const { client } = await connected();
    const sorter = client.communicator?.sorter;

    await expect(sorter?.waitForMessage(42)).rejects.toThrow(
      new TamselMessageException('No message with 42 currently being waited on'),
    );
    expect(logs.lines).toContain('Error No message with 42 currently being waited on');
    await client.disconnect();
  });
});
