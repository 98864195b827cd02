import type { TamselClientMessage, TamselServerMessage } from 'orvane-wire';

/**
 * What a client device and its features need from the connection that found them: whether it is
 * still up, and a way to send a message and wait for its reply.
 */
export interface TamselMessageSender {
  readonly connected: boolean;
  /** Sends one message; yields its reply. */
  sendMessageExpectReply(message: TamselClientMessage): Promise<TamselServerMessage>;
  /** Sends one message and fails unless its reply is `Ok`. */
  sendMessageExpectOk(message: TamselClientMessage): Promise<void>;
}
