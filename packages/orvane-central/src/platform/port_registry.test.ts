/*
 * Exercises the named-port registry and real receive ports. The registry group mixes the
 * synchronous methods with the promise-returning ones on a single registry, so an entry made
 * through one side has to show through the other. The receive-port group sends over an actual
 * message channel, where delivery is asynchronous, so it waits for messages rather than looking
 * right after a send.
 */
import { describe, expect, it } from 'vitest';
import { PortRegistry, ReceivePort } from './port_registry.js';

describe('the named-port registry', () => {
  it('registers a name once, looks it up by name and by id, and removes it', async () => {
    const registry = new PortRegistry();
    const first = new ReceivePort();
    const second = new ReceivePort();

    expect(registry.register(first.sendPort, 'alpha')).toBe(true);
    expect(registry.register(second.sendPort, 'alpha')).toBe(false);
    expect(await registry.lookupPortByName('alpha')).toBe(first.sendPort);
    expect(registry.lookupById(first.sendPort.id)).toBe(first.sendPort);
    // The refused port left no trace: a look-up by id searches the registered entries, not the
    // ports that exist.
    expect(registry.lookupById(second.sendPort.id)).toBeUndefined();

    expect(await registry.removePortNameMapping('alpha')).toBe(true);
    expect(await registry.removePortNameMapping('alpha')).toBe(false);
    expect(await registry.registerPortWithName(second.sendPort, 'alpha')).toBe(true);
    expect(registry.lookup('alpha')).toBe(second.sendPort);
    first.close();
    second.close();
  });

  it('drops exactly the entries of one owner', () => {
    const registry = new PortRegistry();
    const ports = [new ReceivePort(), new ReceivePort(), new ReceivePort()];
    registry.register(ports[0].sendPort, 'a', 1);
    registry.register(ports[1].sendPort, 'b', 2);
    registry.register(ports[2].sendPort, 'c', 1);

    // Names come back in registration order: owner 1 holds a and c, and b stays with owner 2.
    expect(registry.removeOwnedBy(1)).toEqual(['a', 'c']);
    expect(registry.names()).toEqual(['b']);
    for (const port of ports) port.close();
  });
});

describe('a receive port', () => {
  it('delivers what is sent to its sending end, in order, and nothing after close', async () => {
    const port = new ReceivePort();
    const received: unknown[] = [];
    const two = new Promise<void>((resolve) =>
      port.listen((message) => {
        received.push(message);
        if (received.length === 2) resolve();
      }),
    );
    port.sendPort.send('first');
    port.sendPort.send({ type: 'second', attemptId: 2 });
    await two;
    // Checked before closing, because listen on a closed port returns silently instead of
    // throwing.
    expect(() => port.listen(() => undefined)).toThrow(/already has a listener/);
    port.close();
    port.sendPort.send('dropped');
    // A dropped message gives no signal to await, so one event loop turn lets a stray delivery
    // show up.
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual(['first', { type: 'second', attemptId: 2 }]);
    expect(port.isClosed).toBe(true);
  });
});
