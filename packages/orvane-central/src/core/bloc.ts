import { BroadcastFeed, type Feed } from './feeds.js';
import type { StateSource } from './cubit.js';
import { reportListenerError } from './listener_errors.js';

/** How a handler treats events that arrive while it is still running. */
export enum HandlerPolicy {
  /** Every event runs at once, alongside earlier ones. */
  concurrent = 'concurrent',
  /** Events that arrive while the handler runs are dropped. */
  droppable = 'droppable',
  /** Events wait and run one at a time, in arrival order. */
  sequential = 'sequential',
}

/** Publishes a state from inside a handler; ignored once the holder is closed. */
export type Emitter<S> = (state: S) => void;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constructor type must accept any arguments to match every event class; unknown[] would reject classes with typed parameters
type EventClass<E> = abstract new (...args: any[]) => E;

interface Registration<E, S> {
  kind: EventClass<E>;
  handler: EventHandler<E, S>;
  policy: HandlerPolicy;
  running: number;
  queued: number;
  queue: Promise<void>;
}

/**
 * An event-driven state holder: one handler per event kind, each with its policy. Events are
 * matched to the handler of their class (or nearest registered base class).
 */
export abstract class Bloc<E extends object, S> implements StateSource<S> {
  private _state: S;
  private readonly _feed: BroadcastFeed<S>;
  private readonly _handlers: Registration<E, S>[] = [];
  private readonly _pending = new Set<Promise<void>>();
  private readonly _emitter: Emitter<S> = (state) => this.emit(state);

  protected constructor(initial: S) {
    this._state = initial;
    this._feed = new BroadcastFeed<S>(this.constructor.name);
  }

  get state(): S {
    return this._state;
  }

  get stream(): Feed<S> {
    return this._feed;
  }

  get isClosed(): boolean {
    return this._feed.isClosed;
  }

  /** Registers the handler of one event kind. A kind may be registered once. */
  protected on<T extends E>(
    kind: EventClass<T>,
    handler: EventHandler<T, S>,
    policy: HandlerPolicy = HandlerPolicy.concurrent,
  ): void {
    if (this._handlers.some((r) => r.kind === kind)) {
      throw new Error(`${this.constructor.name} already handles ${kind.name}`);
    }
    this._handlers.push({
      kind,
      handler: handler as EventHandler<E, S>,
      policy,
      running: 0,
      queued: 0,
      queue: Promise.resolve(),
    });
  }

  /** Takes an event. Events after `close` are ignored. */
  add(event: E): void {
    if (this._feed.isClosed) return;
    const registration = this._handlers.find((r) => event instanceof r.kind);
    if (!registration) {
      reportListenerError(this.constructor.name, new Error(`No handler for ${event.constructor.name}`));
      return;
    }
    switch (registration.policy) {
      case HandlerPolicy.droppable:
        if (registration.running > 0) return;
        this._track(this._run(registration, event));
        return;
      case HandlerPolicy.sequential: {
        // An idle handler starts at once, like the other policies; otherwise the event waits its turn.
        const next = registration.queued === 0
          ? this._run(registration, event)
          : registration.queue.then(() => this._run(registration, event));
        registration.queued += 1;
        registration.queue = next.finally(() => {
          registration.queued -= 1;
        });
        this._track(next);
        return;
      }
      default: {
        // A handler that finishes at once (most do) leaves nothing to wait for.
        const work = this._runNow(registration, event);
        if (work !== undefined) this._track(work);
      }
    }
  }

  /** Publishes a state directly (for holders that also change state outside handlers). */
  protected emit(state: S): void {
    if (this._feed.isClosed) return;
    this._state = state;
    this._feed.add(state);
  }

  /** Called with an error a handler threw; the default reports it. */
  protected onError(error: unknown): void {
    reportListenerError(this.constructor.name, error);
  }

  /** Ends the state feed; running handlers finish but their later emits are ignored. */
  async close(): Promise<void> {
    this._feed.close();
  }

  /** Resolves once every handler started so far has finished (for orderly shutdown and tests). */
  async settled(): Promise<void> {
    while (this._pending.size > 0) {
      await Promise.allSettled([...this._pending]);
    }
  }

  /**
   * Runs the handler; gives the promise to wait for when it has work left, or nothing when it
   * returned (or threw) at once.
   */
  private _runNow(registration: Registration<E, S>, event: E): Promise<void> | undefined {
    registration.running += 1;
    let result: void | Promise<void>;
    try {
      result = registration.handler(event, this._emitter);
    } catch (error) {
      registration.running -= 1;
      this.onError(error);
      return undefined;
    }
    if (!(result instanceof Promise)) {
      registration.running -= 1;
      return undefined;
    }
    return result.then(
      () => {
        registration.running -= 1;
      },
      (error: unknown) => {
        registration.running -= 1;
        this.onError(error);
      },
    );
  }

  /** `_runNow` for the policies that chain on the handler's end: always a promise. */
  private _run(registration: Registration<E, S>, event: E): Promise<void> {
    return this._runNow(registration, event) ?? Promise.resolve();
  }

  private _track(work: Promise<void>): void {
    this._pending.add(work);
    void work.finally(() => this._pending.delete(work));
  }
}
