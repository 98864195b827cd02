import { decodeJsonText, JsonShapeError } from 'orvane-wire';
import type { RawData, WebSocket } from 'ws';
import { log } from '../logging/logger.js';
import { ConnectionOutbox } from './connection_outbox.js';
import { findOperation, LinkOperationError, type OperationContext } from './link_operations.js';
import { linkMaxClientMessageBytes, type CallMessage, type LinkErrorCode, type LogRecordView, type ReplyMessage } from './link_types.js';
import { RateLimiter } from './rate_limiter.js';

/** Calls a tab may make at once, then per second. */
const burstCalls = 100;
const callsPerSecond = 50;
/** Refused calls in a row after which the tab is disconnected. */
const maxRefusedInARow = 200;

/** Deepest nesting of a call's arguments: far more than any operation takes. */
export const linkMaxCallDepth = 32;

/** Close codes of the link. */
export const closeCodes = { goingAway: 1001, policy: 1008 } as const;

/** Reads a call from a tab's text; anything else is answered with an error. */
export function parseCall(text: string): CallMessage | LinkOperationError {
  let value: unknown;
  try {
    // The bounded decoder refuses a text too long or too deeply nested before building anything.
    value = decodeJsonText(text, { maxLength: linkMaxClientMessageBytes, maxDepth: linkMaxCallDepth });
  } catch (error) {
    if (error instanceof JsonShapeError && !error.problem.startsWith('invalid JSON')) {
      return new LinkOperationError('malformed', `The message is longer or more deeply nested than a call may be (at most ${linkMaxCallDepth} levels).`);
    }
    return new LinkOperationError('malformed', 'The message is not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return new LinkOperationError('malformed', 'The message must be an object {id, holder, op, args}.');
  }
  const { id, holder, op, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return new LinkOperationError('malformed', '"id" must be a whole number of 0 or more.');
  }
  if (typeof holder !== 'string' || typeof op !== 'string') {
    return new LinkOperationError('malformed', '"holder" and "op" must be texts.');
  }
  return { id, holder, op, args };
}

function messageText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8');
}

/** One open tab: its outbox, its call limit, and the handling of its calls. */
export class LinkConnection {
  readonly outbox: ConnectionOutbox;
  private readonly _limiter: RateLimiter;
  private _refusedInARow = 0;
  private _alive = true;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _context: () => OperationContext | undefined,
    now?: () => number,
  ) {
    this.outbox = new ConnectionOutbox(
      { send: (data, done) => this._socket.send(data, done) },
      () => this._close(closeCodes.policy, 'Too many replies waiting: the tab does not read.'),
    );
    this._limiter = new RateLimiter(burstCalls, callsPerSecond, now);
    _socket.on('message', (data, isBinary) => this._onMessage(data, isBinary));
    _socket.on('pong', () => {
      this._alive = true;
    });
  }

  /** Queues new log records for the tab. */
  offerLogs(records: readonly LogRecordView[], reset: boolean, initial = false): void {
    this.outbox.offerLogs(records, reset, initial);
  }

  /** Pings the tab; a tab that did not answer the previous ping is dropped. */
  heartbeat(): void {
    if (!this._alive) {
      this._socket.terminate();
      return;
    }
    this._alive = false;
    this._socket.ping();
  }

  /** Closes the tab's socket. */
  close(code: number = closeCodes.goingAway, reason = 'Orvane Central is stopping.'): void {
    this._close(code, reason);
  }

  /** Closes the socket and waits until it is closed; cuts it after `graceMs` if the tab does not answer. */
  closeWithin(graceMs: number): Promise<void> {
    if (this._socket.readyState === this._socket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const cut = setTimeout(() => this._socket.terminate(), graceMs);
      this._socket.once('close', () => {
        clearTimeout(cut);
        resolve();
      });
      this.close();
    });
  }

  private _close(code: number, reason: string): void {
    this.outbox.close();
    this._socket.close(code, reason);
  }

  private _onMessage(data: RawData, isBinary: boolean): void {
    // Every message spends a token, a malformed one too: refusing it costs the hub as much as answering.
    const call = isBinary ? new LinkOperationError('malformed', 'Binary messages are not accepted.') : parseCall(messageText(data));
    const id = call instanceof LinkOperationError ? null : call.id;
    if (!this._limiter.take()) {
      this._refusedInARow += 1;
      if (this._refusedInARow >= maxRefusedInARow) {
        log.warning('A browser tab sent too many requests and was disconnected.');
        this._close(closeCodes.policy, 'Too many requests.');
        return;
      }
      this._fail(id, 'rate_limited', 'Too many requests; slow down.');
      return;
    }
    this._refusedInARow = 0;
    if (call instanceof LinkOperationError) {
      this._fail(null, call.code, call.message);
      return;
    }
    void this._run(call);
  }

  private async _run(call: CallMessage): Promise<void> {
    try {
      const operation = findOperation(call.holder, call.op);
      const args = operation.parse(call.args);
      const context = this._context();
      if (!context) throw new LinkOperationError('not_ready', 'Orvane Central is still starting.');
      const value = await operation.run(context, args);
      this._reply({ type: 'reply', id: call.id, ok: true, value: value ?? null });
    } catch (error) {
      if (error instanceof LinkOperationError) {
        this._fail(call.id, error.code, error.message);
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      log.warning(`The browser's ${call.holder}.${call.op} failed: ${message}`, error);
      this._fail(call.id, 'failed', message);
    }
  }

  private _fail(id: number | null, code: LinkErrorCode, message: string): void {
    this._reply({ type: 'reply', id, ok: false, error: { code, message } });
  }

  private _reply(reply: ReplyMessage): void {
    this.outbox.offerReply(JSON.stringify(reply));
  }
}
