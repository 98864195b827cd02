/*
 * Tests the in-process connector from both ends, with a plain feed standing in for engine
 * control's states and an array collecting the events the connector posts. Client messages must
 * come out as backdoor events, and only server-message states may come back in as messages. The
 * remaining cases cover how the stream ends and what happens when posting fails.
 */
import { StartScanning, TamselServerMessage } from 'orvane-wire';
import { describe, expect, it } from 'vitest';
import { BroadcastFeed } from '../core/index.js';
import { EngineControlEventBackdoorMessage, type EngineControlEvent } from '../engine/engine_control_events.js';
import {
  ClientConnectedState,
  DeviceConnectedState,
  EngineStartedState,
  TamselServerMessageState,
  type EngineControlState,
} from '../engine/engine_control_states.js';
import { TamselBackdoorClientConnector } from './tamsel_backdoor_client_connector.js';

/**
 * Subscribes to the message stream before any state is added, since the stream serves only
 * listeners present when a message arrives. `ended` is handed out as a function because a plain
 * number would be copied while still 0.
 */
function rig() {
  const states = new BroadcastFeed<EngineControlState>();
  const posted: EngineControlEvent[] = [];
  const connector = new TamselBackdoorClientConnector(states, (event) => posted.push(event));
  const received: TamselServerMessage[] = [];
  let ended = 0;
  connector.messageStream.listen((message) => received.push(message), () => (ended += 1));
  return { states, posted, connector, received, ended: () => ended };
}

const ok = (id: number) => TamselServerMessage.fromJson({ Ok: { Id: id } });

describe('TamselBackdoorClientConnector', () => {
  it('posts each message as one backdoor event carrying a one-element client frame', async () => {
    const { connector, posted } = rig();
    await connector.connect();
    connector.send(new StartScanning({ Id: 3 }));

    expect(posted).toHaveLength(1);
    expect(posted[0]).toBeInstanceOf(EngineControlEventBackdoorMessage);
    expect((posted[0] as EngineControlEventBackdoorMessage).message).toBe('[{"StartScanning":{"Id":3}}]');
    await connector.disconnect();
  });

  // Three states of other kinds come first, so `received` holds just the reply if the filter
  // works.
  it('forwards only server-message states', async () => {
    const { states, connector, received } = rig();
    const reply = ok(5);
    states.add(new EngineStartedState());
    states.add(new ClientConnectedState('Someone'));
    states.add(new DeviceConnectedState('Vibrator', 1));
    states.add(new TamselServerMessageState(reply));

    expect(received).toEqual([reply]);
    await connector.disconnect();
  });

  // Either side can end the stream: the connector's own `disconnect`, or the engine state feed
  // closing. The server message added afterwards must not get through, and the closing
  // `disconnect` runs on a stream that has already ended, so a count of 1 shows that listeners are
  // told once.
  it.each([
    ['its disconnect', async (c: TamselBackdoorClientConnector, _s: BroadcastFeed<EngineControlState>) => c.disconnect()],
    ['the end of engine control', async (_c: TamselBackdoorClientConnector, s: BroadcastFeed<EngineControlState>) => s.close()],
  ])('ends its stream on %s and forwards nothing later', async (_name, end) => {
    const { states, connector, received, ended } = rig();
    await end(connector, states);
    states.add(new TamselServerMessageState(ok(1)));

    expect(ended()).toBe(1);
    expect(received).toEqual([]);
    await connector.disconnect();
    expect(ended()).toBe(1);
  });

  // `send` calls the posting function directly and catches nothing, so the caller sees the error
  // synchronously, not as a rejected promise.
  it('lets a failing post escape from send', () => {
    const connector = new TamselBackdoorClientConnector(new BroadcastFeed<EngineControlState>(), () => {
      throw new Error('engine control is closed');
    });
    expect(() => connector.send(new StartScanning({ Id: 1 }))).toThrow('engine control is closed');
    void connector.disconnect();
  });
});
