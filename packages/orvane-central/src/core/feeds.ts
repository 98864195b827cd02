import { deliver, guarded } from './listener_errors.js';

/** A listener's handle on a feed. Cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

export interface FeedListener<T> {
  (value: T): unknown;
}

/** A source of values that listeners can follow; `onDone` runs once when the feed closes. */
export interface Feed<T> {
  listen(onData: FeedListener<T>, onDone?: () => void): Subscription;
}

interface Entry<T> {
  onData: FeedListener<T>;
  onDone?: () => void;
  /** False once cancelled or ended: a delivery already under way skips it. */
  active: boolean;
}

/**
 * A feed that delivers each value to every listener present at that moment (no replay). The
 * listeners are kept in a list that is replaced when one comes or goes, so a delivery (far more
 * frequent) walks the list as it was, with no copy.
 */
export class BroadcastFeed<T> implements Feed<T> {
  private _listeners: readonly Entry<T>[] = [];
  private _closed = false;

  constructor(private readonly _owner: string = 'BroadcastFeed') {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.length > 0;
  }

  listen(onData: FeedListener<T>, onDone?: () => void): Subscription {
    if (this._closed) {
      if (onDone) guarded(this._owner, onDone);
      return { cancel: () => undefined };
    }
    const entry: Entry<T> = { onData, onDone, active: true };
    this._listeners = [...this._listeners, entry];
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this._listeners = this._listeners.filter((other) => other !== entry);
      },
    };
  }

  /** Delivers a value to the current listeners; ignored once closed. */
  add(value: T): void {
    if (this._closed) return;
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i += 1) {
      const entry = listeners[i];
      if (entry.active) deliver(this._owner, entry.onData, value);
    }
  }

  /** Ends the feed: every listener's `onDone` runs once. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const entries = this._listeners;
    this._listeners = [];
    for (const entry of entries) {
      if (!entry.active) continue;
      entry.active = false;
      if (entry.onDone) guarded(this._owner, entry.onDone);
    }
  }
}

/** A feed that gives each new listener the latest value first, then every later one. */
export class BehaviourFeed<T> implements Feed<T> {
  private readonly _feed: BroadcastFeed<T>;
  private _value: T;

  constructor(initial: T, owner = 'BehaviourFeed') {
    this._value = initial;
    this._feed = new BroadcastFeed<T>(owner);
  }

  get value(): T {
    return this._value;
  }

  get isClosed(): boolean {
    return this._feed.isClosed;
  }

  listen(onData: FeedListener<T>, onDone?: () => void): Subscription {
    const subscription = this._feed.listen(onData, onDone);
    if (!this._feed.isClosed) {
      const latest = this._value;
      guarded('BehaviourFeed', () => onData(latest));
    }
    return subscription;
  }

  add(value: T): void {
    if (this._feed.isClosed) return;
    this._value = value;
    this._feed.add(value);
  }

  close(): void {
    this._feed.close();
  }
}

/**
 * A channel for one listener at a time: values added while nobody listens are kept and delivered,
 * in order, to the next listener. Closing it ends the listener once the buffer has been delivered.
 */
export class SingleListenerChannel<T> implements Feed<T> {
  private readonly _buffer: T[] = [];
  private _listener: Entry<T> | undefined;
  private _closed = false;
  private _doneDelivered = false;

  constructor(private readonly _owner: string = 'SingleListenerChannel') {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listener !== undefined;
  }

  /** Values waiting for a listener. */
  get buffered(): number {
    return this._buffer.length;
  }

  listen(onData: FeedListener<T>, onDone?: () => void): Subscription {
    if (this._listener) {
      throw new Error(`${this._owner} already has a listener`);
    }
    if (this._doneDelivered) {
      throw new Error(`${this._owner} has already been listened to and closed`);
    }
    const entry: Entry<T> = { onData, onDone, active: true };
    this._listener = entry;
    while (this._buffer.length > 0 && this._listener === entry) {
      const value = this._buffer.shift() as T;
      guarded(this._owner, () => entry.onData(value));
    }
    if (this._closed && this._listener === entry) this._finish();
    return {
      cancel: () => {
        if (this._listener === entry) this._listener = undefined;
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    const entry = this._listener;
    if (entry) {
      deliver(this._owner, entry.onData, value);
    } else {
      this._buffer.push(value);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._listener) this._finish();
  }

  private _finish(): void {
    const entry = this._listener;
    this._listener = undefined;
    this._doneDelivered = true;
    if (entry?.onDone) guarded(this._owner, entry.onDone);
  }
}

/** Resolves with the first value of `feed` that satisfies `test` (rejects if the feed ends first). */
export function firstWhere<T, S extends T = T>(
  feed: Feed<T>,
  test: ((value: T) => value is S) | ((value: T) => boolean),
): Promise<S> {
  return new Promise<S>((resolve, reject) => {
    let settled = false;
    const holder: { subscription?: Subscription } = {};
    const finish = (): void => {
      settled = true;
      holder.subscription?.cancel();
    };
    holder.subscription = feed.listen(
      (value) => {
        if (settled || !test(value)) return;
        finish();
        resolve(value as S);
      },
      () => {
        if (settled) return;
        finish();
        reject(new Error('The feed ended before a matching value arrived'));
      },
    );
    if (settled) holder.subscription.cancel();
  });
}
