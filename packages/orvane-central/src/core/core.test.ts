/*
 * Checks the event-driven and operation-driven state holders and the feeds under them, mostly by
 * recording what listeners receive and comparing the exact order. The policy cases feed one fixed
 * burst of events through a small holder and differ only in the policy given to its slow handler.
 * Delivery in the feeds is synchronous, so many cases assert right after an add or close, without
 * waiting. Two cases swap the shared listener-error reporter and must put the previous one back
 * before they end.
 */
import { describe, expect, it } from 'vitest';
import { BehaviourFeed, BroadcastFeed, SingleListenerChannel, firstWhere, type Subscription } from './feeds.js';
import { Bloc, HandlerPolicy } from './bloc.js';
import { Cubit } from './cubit.js';
import { setListenerErrorReporter } from './listener_errors.js';

class Tick {
  constructor(readonly n: number) {}
}
class Slow {
  constructor(readonly n: number) {}
}

/** Gives way to the events queued behind this one: a later turn of the event loop. */
const nextTurn = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * Only Slow takes the policy under test. Tick keeps the default concurrent policy, so it shows
 * whether one kind's waiting holds up another kind.
 */
class PolicyBloc extends Bloc<Tick | Slow, string> {
  constructor(policy: HandlerPolicy) {
    super('initial');
    this.on(Slow, async (event, emit) => {
      emit(`start ${event.n}`);
      // Keeps the handler running past the synchronous adds in `run`, so the second Slow arrives
      // while the first is unfinished.
      await nextTurn();
      emit(`end ${event.n}`);
    }, policy);
    this.on(Tick, (event, emit) => emit(`tick ${event.n}`));
  }
}

async function run(policy: HandlerPolicy): Promise<string[]> {
  const bloc = new PolicyBloc(policy);
  const seen: string[] = [];
  bloc.stream.listen((s) => seen.push(s));
  bloc.add(new Slow(1));
  bloc.add(new Slow(2));
  bloc.add(new Tick(3));
  // Settling must come before closing: emits after close are ignored, so the "end" states would be
  // lost.
  await bloc.settled();
  await bloc.close();
  return seen;
}

describe('Bloc handler policies', () => {
  // Slow 2 arrives while Slow 1 runs: concurrent starts it at once, droppable discards it since
  // running is 1, and sequential chains it behind "end 1". Tick 3 has its own registration, so it
  // precedes "end 1" in all three rows.
  it.each([
    [HandlerPolicy.concurrent, ['start 1', 'start 2', 'tick 3', 'end 1', 'end 2']],
    [HandlerPolicy.droppable, ['start 1', 'tick 3', 'end 1']],
    [HandlerPolicy.sequential, ['start 1', 'tick 3', 'end 1', 'start 2', 'end 2']],
  ])('%s', async (policy, expected) => {
    expect(await run(policy)).toEqual(expected);
  });

  it('ignores events and emits after close, and reports a throwing handler', async () => {
    const errors: unknown[] = [];
    const previous = setListenerErrorReporter((_owner, e) => errors.push(e));
    class Failing extends Bloc<Tick, number> {
      constructor() {
        super(0);
        this.on(Tick, () => {
          throw new Error('boom');
        });
      }
    }
    const bloc = new Failing();
    bloc.add(new Tick(1));
    await bloc.settled();
    await bloc.close();
    // Returns before any handler lookup, so the error count stays at 1.
    bloc.add(new Tick(2));
    await bloc.settled();
    setListenerErrorReporter(previous);
    expect(errors).toHaveLength(1);
    expect(bloc.isClosed).toBe(true);
  });
});

describe('Cubit', () => {
  class Counter extends Cubit<{ n: number }> {
    constructor() {
      super({ n: 0 });
    }
    set(n: number): void {
      this.emit({ n });
    }
  }

  it('delivers equal states twice and ends its feed on close', async () => {
    const cubit = new Counter();
    const seen: number[] = [];
    let done = 0;
    cubit.stream.listen((s) => seen.push(s.n), () => done++);
    cubit.set(1);
    // States are not compared, so the repeated 1 is delivered again.
    cubit.set(1);
    await cubit.close();
    // The emit returns before storing the state, which is why `state.n` is still 1 below.
    cubit.set(2);
    expect(seen).toEqual([1, 1]);
    expect(done).toBe(1);
    expect(cubit.state.n).toBe(1);
  });
});

describe('feeds', () => {
  it('a broadcast listener that throws does not stop the others', () => {
    const previous = setListenerErrorReporter(() => undefined);
    const feed = new BroadcastFeed<number>();
    const seen: number[] = [];
    // Registered first, so the second listener gets the value only if delivery continues past the
    // error.
    feed.listen(() => {
      throw new Error('bad listener');
    });
    feed.listen((n) => seen.push(n));
    feed.add(1);
    setListenerErrorReporter(previous);
    expect(seen).toEqual([1]);
  });

  it('a broadcast value reaches the listeners present when it was added: one cancelled meanwhile misses it, one added meanwhile waits for the next', () => {
    const feed = new BroadcastFeed<number>();
    const seen: string[] = [];
    let later: Subscription | undefined;
    const subscriptions: Subscription[] = [];
    subscriptions.push(
      feed.listen((n) => {
        seen.push(`first ${n}`);
        // Cancelling marks the entry inactive, so the delivery of 1 already under way skips it.
        if (n === 1) subscriptions[1].cancel();
        // The new listener goes into a replacement list while 1 is still walking the old one, so
        // its first value is 2.
        later ??= feed.listen((m) => seen.push(`later ${m}`), () => seen.push('later done'));
      }),
    );
    subscriptions.push(feed.listen((n) => seen.push(`second ${n}`), () => seen.push('second done')));
    feed.add(1);
    feed.add(2);
    later?.cancel();
    feed.add(3);
    subscriptions[1].cancel();
    feed.close();
    expect(seen).toEqual(['first 1', 'first 2', 'later 2', 'first 3']);
    expect(feed.hasListener).toBe(false);
  });

  it('a behaviour feed gives a new listener the latest value', () => {
    const feed = new BehaviourFeed<number[]>([]);
    feed.add([1]);
    feed.add([2, 1]);
    const seen: number[][] = [];
    feed.listen((v) => seen.push(v));
    feed.add([3, 2, 1]);
    expect(seen).toEqual([[2, 1], [3, 2, 1]]);
  });

  it('a single-listener channel buffers until listened to, then ends after close', () => {
    const channel = new SingleListenerChannel<string>();
    channel.add('a');
    channel.add('b');
    // With no listener, closing keeps "a" and "b" buffered and postpones the done callback until
    // someone listens.
    channel.close();
    channel.add('dropped');
    const seen: string[] = [];
    let done = false;
    channel.listen((v) => seen.push(v), () => (done = true));
    expect(seen).toEqual(['a', 'b']);
    expect(done).toBe(true);
    expect(() => channel.listen(() => undefined)).toThrow();
  });

  it('refuses a second listener while one listens', () => {
    const channel = new SingleListenerChannel<number>();
    const first = channel.listen(() => undefined);
    expect(() => channel.listen(() => undefined)).toThrow(/already has a listener/);
    first.cancel();
    expect(() => channel.listen(() => undefined)).not.toThrow();
  });

  it('firstWhere resolves on a match and rejects when the feed ends', async () => {
    const feed = new BroadcastFeed<number>();
    // Subscribes before returning, so values added straight afterwards are seen: 1 fails the test,
    // 2 resolves it.
    const match = firstWhere(feed, (n) => n > 1);
    feed.add(1);
    feed.add(2);
    await expect(match).resolves.toBe(2);
    const never = firstWhere(feed, (n) => n > 10);
    feed.close();
    await expect(never).rejects.toThrow(/ended/);
  });
});
