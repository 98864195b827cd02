// One client of the server: the external websocket client or the engine's always-present backdoor client.

import { logSafeText } from 'orvane-wire';
import type { TamselServerMessage } from 'orvane-wire';

/** How a session's frames leave the server. */
export interface SessionTransport {
  /** Sends one frame of text. */
  send(text: string): void;
  /** Ends the connection; absent for a session that cannot be closed. */
  close?(code: number, reason: string): void;
}

/** The external client comes over the network; the backdoor client is the engine's host application. */
export type SessionKind = 'external' | 'backdoor';

export class ClientSession {
  /** True once the handshake is done. */
  ready = false;
  closed = false;
  clientName: string | undefined;
  /** Inputs this client subscribed to, as "deviceIndex/featureIndex/inputType". */
  readonly subscriptions = new Set<string>();
  /** Cancels the running ping deadline. */
  cancelPing: (() => void) | undefined;
  /** Cancels the running handshake deadline. */
  cancelHandshake: (() => void) | undefined;

  constructor(
    readonly id: string,
    readonly kind: SessionKind,
    private readonly _transport: SessionTransport,
  ) {}

  /** A label for log lines; the client's own name is made safe for one. */
  get label(): string {
    if (this.kind === 'backdoor') return 'the engine host';
    return this.clientName === undefined ? 'a client that has not introduced itself' : `client "${logSafeText(this.clientName)}"`;
  }

  /** Sends messages; see `sendTexts`. */
  send(messages: readonly TamselServerMessage[]): void {
    this.sendTexts(messages.map((message) => message.toJsonText()));
  }

  /**
   * Sends messages given as their JSON texts. The external client gets them in one frame; the backdoor
   * client gets each in a frame of its own, since its reader looks at the first element only.
   */
  sendTexts(texts: readonly string[]): void {
    if (this.closed || texts.length === 0) return;
    if (this.kind === 'backdoor') {
      for (const text of texts) this._transport.send(`[${text}]`);
      return;
    }
    this._transport.send(`[${texts.join(',')}]`);
  }

  /** Stops the session's timers and closes its transport when it has one. Returns false when already closed. */
  end(code: number, reason: string): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.clearTimers();
    this._transport.close?.(code, reason);
    return true;
  }

  clearTimers(): void {
    this.cancelPing?.();
    this.cancelHandshake?.();
    this.cancelPing = undefined;
    this.cancelHandshake = undefined;
  }
}
