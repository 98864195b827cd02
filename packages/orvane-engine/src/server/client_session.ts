// One client of the server: the external websocket client or the engine's always-present backdoor client.

import { tamselServerFrameText } from 'orvane-wire';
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
  pingTimer: NodeJS.Timeout | undefined;
  handshakeTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly id: string,
    readonly kind: SessionKind,
    private readonly _transport: SessionTransport,
  ) {}

  /** A label for log lines. */
  get label(): string {
    if (this.kind === 'backdoor') return 'the engine host';
    return this.clientName === undefined ? 'a client that has not introduced itself' : `client "${this.clientName}"`;
  }

  /**
   * Sends messages. The external client gets them in one frame; the backdoor client gets each in a frame
   * of its own, since its reader looks at the first element only.
   */
  send(messages: readonly TamselServerMessage[]): void {
    if (this.closed || messages.length === 0) return;
    if (this.kind === 'backdoor') {
      for (const message of messages) this._transport.send(`[${message.toJsonText()}]`);
      return;
    }
    this._transport.send(tamselServerFrameText(messages));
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
    if (this.pingTimer !== undefined) clearTimeout(this.pingTimer);
    if (this.handshakeTimer !== undefined) clearTimeout(this.handshakeTimer);
    this.pingTimer = undefined;
    this.handshakeTimer = undefined;
  }
}
