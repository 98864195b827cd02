// The GATT link on its own, with characteristics whose writes finish when the test says: what waits
// while a write is under way, which write type is used, and how notifications become messages.

import { describe, expect, it } from 'vitest';
import type { BleCharacteristic, BleConnection } from './ble_central.js';
import { BleLink } from './ble_link.js';

/** A characteristic that records writes and finishes each one when `finish` is called. */
class HeldCharacteristic implements BleCharacteristic {
  readonly uuid = 'write';
  readonly written: Array<{ text: string; withResponse: boolean }> = [];
  private readonly _open: Array<() => void> = [];
  notify: ((value: Uint8Array) => void) | undefined;

  constructor(readonly flags: readonly string[]) {}

  write(value: Uint8Array, withResponse: boolean): Promise<void> {
    this.written.push({ text: Buffer.from(value).toString(), withResponse });
    return new Promise<void>((resolve) => this._open.push(resolve));
  }

  read(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array());
  }

  startNotify(listener: (value: Uint8Array) => void): Promise<void> {
    this.notify = listener;
    return Promise.resolve();
  }

  /** Finishes the oldest write under way and lets the link go on. */
  async finish(): Promise<void> {
    this._open.shift()?.();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

class FakeConnection implements BleConnection {
  gone: ((why: string) => void) | undefined;
  disconnects = 0;

  characteristic(): undefined {
    return undefined;
  }

  batteryPercentage(): undefined {
    return undefined;
  }

  onGone(listener: (why: string) => void): void {
    this.gone = listener;
  }

  disconnect(): Promise<void> {
    this.disconnects++;
    return Promise.resolve();
  }
}

function link(flags: readonly string[] = ['write-without-response'], messageEnd?: string) {
  const write = new HeldCharacteristic(flags);
  const notify = new HeldCharacteristic(['notify']);
  const connection = new FakeConnection();
  const warnings: string[] = [];
  const bleLink = new BleLink('test device', connection, write, notify, messageEnd, (m) => warnings.push(m));
  return { bleLink, write, notify, connection, warnings };
}

describe('the GATT link', () => {
  it('keeps one write under way, the newest value of each output waiting, and a stop of everything in its place', async () => {
    const { bleLink, write } = link();
    bleLink.send('V0:1', '0/vibrate');
    bleLink.send('V0:2', '0/vibrate');
    bleLink.send('R0:1', '1/rotate');
    bleLink.send('V0:3', '0/vibrate');
    bleLink.send('S');
    // A value after the stop must follow it, not take the place of the one before it.
    bleLink.send('V0:4', '0/vibrate');
    for (let i = 0; i < 4; i++) await write.finish();
    expect(write.written.map((w) => w.text)).toEqual(['V0:1', 'V0:3', 'R0:1', 'S', 'V0:4']);
  });

  it.each([
    [['write-without-response'], false],
    [['write', 'write-without-response'], false],
    [['write'], true],
  ])('with the flags %j writes with a response: %s', (flags, withResponse) => {
    const { bleLink, write } = link(flags);
    bleLink.send('S');
    expect(write.written).toEqual([{ text: 'S', withResponse }]);
  });

  it('cuts notifications into messages at the message end, or takes each as one without it', async () => {
    for (const [messageEnd, chunks, messages] of [
      ['\n', ['Bench str', 'oker\nTCode', ' v0.3\n'], ['Bench stroker', 'TCode v0.3']],
      [undefined, ['OK', 'E:busy'], ['OK', 'E:busy']],
    ] as const) {
      const { bleLink, notify } = link(undefined, messageEnd);
      const heard: string[] = [];
      bleLink.handle({ message: (text) => heard.push(text), closed: () => undefined });
      await bleLink.start();
      for (const chunk of chunks) notify.notify?.(Buffer.from(chunk));
      expect(heard).toEqual(messages);
    }
  });

  it('writes what waits when the engine closes it, then disconnects the device', async () => {
    const { bleLink, write, connection } = link();
    bleLink.send('V0:5', '0/vibrate');
    bleLink.send('S');
    bleLink.close('The engine is stopping');
    expect(bleLink.send('V0:6', '0/vibrate')).toBe(false);
    expect(connection.disconnects).toBe(0);
    await write.finish();
    await write.finish();
    await bleLink.whenClosed();
    expect([write.written.map((w) => w.text), connection.disconnects]).toEqual([['V0:5', 'S'], 1]);
  });

  it('tells its listener once that the device went, and sends nothing after', () => {
    const { bleLink, write, connection } = link();
    const closed: string[] = [];
    bleLink.handle({ message: () => undefined, closed: (why) => closed.push(why) });
    connection.gone?.('the device disconnected');
    bleLink.close('Disconnected by the engine');
    expect(closed).toEqual(['the device disconnected']);
    expect(bleLink.send('V0:1', '0/vibrate')).toBe(false);
    expect(write.written).toEqual([]);
  });
});
