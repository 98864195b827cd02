import { BroadcastFeed, type Feed } from './feeds.js';

/** What every state holder offers its listeners: the current state and a feed of later ones. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Feed<S>;
  readonly isClosed: boolean;
}

/**
 * An operation-driven state holder. Its methods publish states with `emit`; states define no
 * equality, so every publication is delivered, even when it repeats the previous one.
 */
export abstract class Cubit<S> implements StateSource<S> {
  private _state: S;
  private readonly _feed: BroadcastFeed<S>;

  protected constructor(initial: S) {
    this._state = initial;
    this._feed = new BroadcastFeed<S>(this.constructor.name);
  }

  get state(): S {
    return this._state;
  }

  /** Later states; a new listener does not receive the current one (read `state` for that). */
  get stream(): Feed<S> {
    return this._feed;
  }

  get isClosed(): boolean {
    return this._feed.isClosed;
  }

  /** Publishes a new state to every listener. Ignored after `close`. */
  protected emit(state: S): void {
    if (this._feed.isClosed) return;
    this._state = state;
    this._feed.add(state);
  }

  /** Ends the state feed; later emits are ignored. */
  close(): Promise<void> {
    this._feed.close();
    return Promise.resolve();
  }
}
