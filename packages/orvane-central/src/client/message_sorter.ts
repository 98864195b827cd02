import { TamselMessageException, type TamselClientMessage, type TamselServerMessage } from 'orvane-wire';
import { log } from '../logging/logger.js';
import { TamselClientException } from './tamsel_client_exception.js';

/** How long a request waits for its reply before it fails. */
export const DEFAULT_REPLY_TIMEOUT_MS = 15_000;

interface PendingReply {
  readonly promise: Promise<TamselServerMessage>;
  resolve(message: TamselServerMessage): void;
  reject(error: unknown): void;
  done: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function notWaitedOn(id: number): string {
  return `No message with ${id} currently being waited on`;
}

/**
 * Matches each reply to the request waiting for it, by message id. Ids start at 1 and grow by one per
 * message; a request that gets no reply within the time-out fails, so a lost reply cannot hang it.
 */
export class MessageSorter {
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingReply>();

  /** `replyTimeoutMs` 0 lets requests wait without limit. */
  constructor(private readonly _replyTimeoutMs: number = DEFAULT_REPLY_TIMEOUT_MS) {}

  /** The id the next message gets. */
  get nextId(): number {
    return this._nextId;
  }

  /** How many requests wait for a reply. */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** Gives the message the next id and registers a pending reply under it; returns the id. */
  register(message: TamselClientMessage): number {
    const id = this._nextId;
    this._nextId += 1;
    message.Id = id;
    let resolve!: (message: TamselServerMessage) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<TamselServerMessage>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The waiter handles the failure; this keeps an unclaimed one from counting as unhandled.
    promise.catch(() => undefined);
    const pending: PendingReply = { promise, resolve, reject, done: false, timer: undefined };
    if (this._replyTimeoutMs > 0) {
      pending.timer = setTimeout(() => {
        this._settle(pending, () =>
          pending.reject(new TamselClientException(`No reply to message ${id} within ${this._replyTimeoutMs} ms`)),
        );
      }, this._replyTimeoutMs);
    }
    this._pending.set(id, pending);
    return id;
  }

  /** Waits for the reply to `id`; fails with `TamselMessageException` when nothing waits under that id. */
  async waitForMessage(id: number): Promise<TamselServerMessage> {
    const pending = this._pending.get(id);
    if (pending === undefined) {
      const text = notWaitedOn(id);
      log.error(text);
      throw new TamselMessageException(text);
    }
    try {
      return await pending.promise;
    } finally {
      if (this._pending.get(id) === pending) this._pending.delete(id);
    }
  }

  /** Completes the request that `message` answers; a reply nobody waits for is logged and dropped. */
  checkMessage(message: TamselServerMessage): void {
    const id = message.id;
    const pending = this._pending.get(id);
    if (pending === undefined) {
      log.warning(notWaitedOn(id));
      return;
    }
    this._settle(pending, () => pending.resolve(message));
  }

  /** Fails every request still waiting with `error`, then forgets them all. */
  failAll(error: unknown): void {
    for (const pending of this._pending.values()) this._settle(pending, () => pending.reject(error));
    this._pending.clear();
  }

  private _settle(pending: PendingReply, settle: () => void): void {
    if (pending.done) return;
    pending.done = true;
    if (pending.timer !== undefined) clearTimeout(pending.timer);
    pending.timer = undefined;
    settle();
  }
}
