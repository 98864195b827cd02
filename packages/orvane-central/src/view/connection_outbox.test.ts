import { describe, expect, it } from 'vitest';
import { ConnectionOutbox, type OutboxSocket } from './connection_outbox.js';
import type { LogRecordView } from './link_types.js';

/** A socket whose writes complete only when the test says so. */
class HeldSocket implements OutboxSocket {
  readonly sent: string[] = [];
  private readonly _done: (() => void)[] = [];

  send(data: string, callback: (error?: Error) => void): void {
    this.sent.push(data);
    this._done.push(() => callback());
  }

  /** Completes every write made so far. */
  drain(): void {
    for (const done of this._done.splice(0)) done();
  }
}

const records = (from: number, count: number): LogRecordView[] =>
  Array.from({ length: count }, (_, i) => ({ seq: from + count - i, level: 'Info', priority: 4, message: `m${from + count - i}`, loggerName: 't', elapsedSeconds: 0 }));

describe('ConnectionOutbox', () => {
  it('holds back beyond its send window and then sends only the latest view per holder', () => {
    const socket = new HeldSocket();
    const outbox = new ConnectionOutbox(socket, () => undefined);
    for (let i = 0; i < 8; i++) outbox.offerView('asset', `asset ${i}`);
    outbox.offerView('configuration', 'config 1');
    outbox.offerView('engineControl', 'engine 1');
    outbox.offerView('configuration', 'config 2');
    expect(socket.sent).toHaveLength(8);
    expect(outbox.pending).toMatchObject({ views: 2, inFlight: 8 });
    socket.drain();
    expect(socket.sent.slice(8)).toEqual(['config 2', 'engine 1']);
  });

  it('turns a change that meets an unsent view of its holder into the full view, and sends a lone change as it is', () => {
    const socket = new HeldSocket();
    const outbox = new ConnectionOutbox(socket, () => undefined);
    let fulls = 0;
    const full = () => `full ${++fulls}`;
    for (let i = 0; i < 8; i++) outbox.offerView('asset', `asset ${i}`);
    outbox.offerView('deviceTraces', 'change 1', full);
    outbox.offerView('deviceTraces', 'change 2', full);
    outbox.offerView('deviceTraces', 'change 3', full);
    socket.drain();
    expect(socket.sent.slice(8)).toEqual(['full 2']);
    socket.drain();
    outbox.offerView('deviceTraces', 'change 4', full);
    expect(socket.sent.slice(9)).toEqual(['change 4']);
  });

  it('gathers log records while held back, and turns an overflow into a reset of the newest 1000', () => {
    const socket = new HeldSocket();
    const outbox = new ConnectionOutbox(socket, () => undefined);
    for (let i = 0; i < 8; i++) outbox.offerView('asset', `fill ${i}`);
    outbox.offerLogs(records(0, 3), false);
    outbox.offerLogs(records(3, 2), false);
    socket.drain();
    const small = JSON.parse(socket.sent[8]) as { view: { reset: boolean; records: LogRecordView[] } };
    expect(small.view.reset).toBe(false);
    expect(small.view.records.map((r) => r.seq)).toEqual([5, 4, 3, 2, 1]);

    for (let i = 0; i < 8; i++) outbox.offerView('asset', `fill again ${i}`);
    outbox.offerLogs(records(10, 600), false);
    outbox.offerLogs(records(610, 600), false);
    expect(outbox.pending.logRecords).toBe(1000);
    socket.drain();
    const big = JSON.parse(socket.sent.at(-1)!) as { view: { reset: boolean; records: LogRecordView[] } };
    expect(big.view.reset).toBe(true);
    expect(big.view.records).toHaveLength(1000);
    expect(big.view.records[0].seq).toBe(1210);
  });

  it('never coalesces replies, and gives up on a tab with too many waiting', () => {
    const socket = new HeldSocket();
    let overflowed = 0;
    const outbox = new ConnectionOutbox(socket, () => overflowed++);
    for (let i = 0; i < 8 + 1024; i++) outbox.offerReply(`reply ${i}`);
    expect(overflowed).toBe(0);
    outbox.offerReply('one too many');
    expect(overflowed).toBe(1);
    socket.drain();
    expect(socket.sent).toHaveLength(8);
  });
});
