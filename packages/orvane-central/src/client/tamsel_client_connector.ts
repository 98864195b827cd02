import type { TamselClientMessage, TamselServerMessage } from 'orvane-wire';
import type { Feed } from '../core/index.js';

/** The transport the protocol client sends through and listens to. */
export interface TamselClientConnector {
  /** Completes when the transport is ready. */
  connect(): Promise<void>;
  /** Ends the transport and its message stream. */
  disconnect(): Promise<void>;
  /** Hands one client message to the transport; may throw. */
  send(message: TamselClientMessage): void;
  /** Every server message the transport receives; ends when the transport is gone. */
  readonly messageStream: Feed<TamselServerMessage>;
}
