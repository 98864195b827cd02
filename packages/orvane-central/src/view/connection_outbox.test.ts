/*
 * Drives a ConnectionOutbox with two hand-operated fakes, so the tests decide when a write
 * completes and when a turn of the event loop ends. An offer reaches the socket's list of sent
 * texts only after the turn ends or an earlier write completes, and both paths are exercised here.
 * Several tests first fill the send window with eight uncompleted writes, because coalescing,
 * gathering and overflow show up only while the outbox holds back. The last test runs on the real
 * scheduler instead.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionOutbox, endOfTurn, type OutboxSocket, type TurnScheduler } from './connection_outbox.js';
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
    // Taking the callbacks out first matters: a completed write makes the outbox send again within
    // this loop, and that new write must stay open until the next drain.
    for (const done of this._done.splice(0)) done();
  }
}

/** Turns of the event loop that end when the test says so. */
class Turns {
  private _runs: (() => void)[] = [];
  readonly schedule: TurnScheduler = (run) => {
    this._runs.push(run);
    // Cancelling removes the run by identity, which lets a test see through `waiting` that closing
    // the outbox withdrew its scheduled pass.
    return () => {
      this._runs = this._runs.filter((r) => r !== run);
    };
  };

  get waiting(): number {
    return this._runs.length;
  }

  /** Ends the current turn: runs what was scheduled for its end. */
  end(): void {
    // The list is emptied before anything runs, so a run scheduled meanwhile belongs to the next
    // turn.
    for (const run of this._runs.splice(0)) run();
  }
}

/** An outbox on a held socket whose turns end when the test says so. */
function heldOutbox(onOverflow: () => void = () => undefined) {
  const socket = new HeldSocket();
  const turns = new Turns();
  const outbox = new ConnectionOutbox(socket, onOverflow, turns.schedule);
  return { socket, turns, outbox };
}

/**
 * Gives `count` records newest first, numbered from + count down to from + 1: records(3, 2) has
 * seq 5, then 4.
 */
const records = (from: number, count: number): LogRecordView[] =>
  Array.from({ length: count }, (_, i) => ({ seq: from + count - i, level: 'Info', priority: 4, message: `m${from + count - i}`, loggerName: 't', elapsedSeconds: 0 }));

describe('ConnectionOutbox', () => {
  it('sends what a turn offers once the turn is over, the latest view per holder, then log records, then every reply in order', () => {
    const { socket, turns, outbox } = heldOutbox();
    outbox.offerView('engineControl', 'engine 1');
    outbox.offerReply('reply 1');
    outbox.offerLogs(records(0, 1), false);
    outbox.offerView('deviceManager', 'devices 1');
    outbox.offerView('engineControl', 'engine 2');
    outbox.offerLogs(records(1, 2), false);
    outbox.offerReply('reply 2');
    expect(socket.sent).toEqual([]);
    expect(turns.waiting).toBe(1);
    turns.end();
    // Replacing a waiting view keeps its place in the map, so the engine view still goes out ahead
    // of the device manager's, though its latest text was offered later.
    expect(socket.sent.slice(0, 2)).toEqual(['engine 2', 'devices 1']);
    const logs = JSON.parse(socket.sent[2]) as { holder: string; view: { reset: boolean; records: LogRecordView[] } };
    expect(logs.holder).toBe('log');
    expect(logs.view.records.map((r) => r.seq)).toEqual([3, 2, 1]);
    expect(socket.sent.slice(3)).toEqual(['reply 1', 'reply 2']);
    socket.drain();
    expect(turns.waiting).toBe(0);
  });

  it('holds back beyond its send window and then sends only the latest view per holder', () => {
    const { socket, turns, outbox } = heldOutbox();
    for (let i = 0; i < 8; i++) {
      outbox.offerView('asset', `asset ${i}`);
      turns.end();
    }
    outbox.offerView('configuration', 'config 1');
    outbox.offerView('engineControl', 'engine 1');
    outbox.offerView('configuration', 'config 2');
    turns.end();
    expect(socket.sent).toHaveLength(8);
    expect(outbox.pending).toMatchObject({ views: 2, inFlight: 8 });
    socket.drain();
    // Each completed write frees one place and pulls in one waiting message, so the first two of
    // the eight completions send these two.
    expect(socket.sent.slice(8)).toEqual(['config 2', 'engine 1']);
  });

  it('turns a change that meets an unsent view of its holder into the full view, and sends a lone change as it is', () => {
    const { socket, turns, outbox } = heldOutbox();
    let fulls = 0;
    const full = () => `full ${++fulls}`;
    for (let i = 0; i < 8; i++) {
      outbox.offerView('asset', `asset ${i}`);
      turns.end();
    }
    outbox.offerView('deviceTraces', 'change 1', full);
    outbox.offerView('deviceTraces', 'change 2', full);
    outbox.offerView('deviceTraces', 'change 3', full);
    socket.drain();
    // Change 1 waits alone as it is; change 2 finds it and becomes full 1; change 3 finds that and
    // becomes full 2, the only one sent.
    expect(socket.sent.slice(8)).toEqual(['full 2']);
    socket.drain();
    outbox.offerView('deviceTraces', 'change 4', full);
    turns.end();
    expect(socket.sent.slice(9)).toEqual(['change 4']);
  });

  it('gathers log records while held back, and turns an overflow into a reset of the newest 1000', () => {
    const { socket, turns, outbox } = heldOutbox();
    for (let i = 0; i < 8; i++) {
      outbox.offerView('asset', `fill ${i}`);
      turns.end();
    }
    outbox.offerLogs(records(0, 3), false);
    outbox.offerLogs(records(3, 2), false);
    socket.drain();
    const small = JSON.parse(socket.sent[8]) as { view: { reset: boolean; records: LogRecordView[] } };
    expect(small.view.reset).toBe(false);
    expect(small.view.records.map((r) => r.seq)).toEqual([5, 4, 3, 2, 1]);

    // The log message sent above still occupies one place, so seven of these views fill the window
    // and the eighth stays waiting.
    for (let i = 0; i < 8; i++) {
      outbox.offerView('asset', `fill again ${i}`);
      turns.end();
    }
    outbox.offerLogs(records(10, 600), false);
    outbox.offerLogs(records(610, 600), false);
    // The two batches hold seq 11 to 1210, which is 1200 records; the oldest 200 are dropped,
    // leaving 211 to 1210.
    expect(outbox.pending.logRecords).toBe(1000);
    socket.drain();
    // The view left waiting goes out before the log records, so the records are in the last
    // message.
    const big = JSON.parse(socket.sent.at(-1)!) as { view: { reset: boolean; records: LogRecordView[] } };
    expect(big.view.reset).toBe(true);
    expect(big.view.records).toHaveLength(1000);
    expect(big.view.records[0].seq).toBe(1210);
  });

  it('never coalesces replies, and gives up on a tab with too many waiting', () => {
    let overflowed = 0;
    const { socket, turns, outbox } = heldOutbox(() => overflowed++);
    for (let i = 0; i < 8; i++) outbox.offerReply(`reply ${i}`);
    turns.end();
    // With the window full, these 1024 replies all queue, exactly the limit; the next one closes
    // the outbox.
    for (let i = 8; i < 8 + 1024; i++) outbox.offerReply(`reply ${i}`);
    expect(overflowed).toBe(0);
    outbox.offerReply('one too many');
    expect(overflowed).toBe(1);
    socket.drain();
    // The queue was dropped on overflow, so completing the first eight writes sends nothing more.
    expect(socket.sent).toHaveLength(8);
  });

  it('sends nothing after it is closed, also what the turn had offered', () => {
    const { socket, turns, outbox } = heldOutbox();
    outbox.offerView('asset', 'asset 1');
    outbox.close();
    expect(turns.waiting).toBe(0);
    outbox.offerReply('late');
    turns.end();
    expect(socket.sent).toEqual([]);
  });

  it('sends at the end of the event loop turn by default', async () => {
    const socket = new HeldSocket();
    const outbox = new ConnectionOutbox(socket, () => undefined);
    expect(endOfTurn).toBeTypeOf('function');
    outbox.offerView('asset', 'a');
    outbox.offerView('asset', 'b');
    expect(socket.sent).toEqual([]);
    // Immediates run in the order they were set, so the outbox's pass comes before this one
    // resolves.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(socket.sent).toEqual(['b']);
    socket.drain();
  });
});
