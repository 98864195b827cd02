import type { TamselClientMessage, TamselServerMessage } from 'orvane-wire';
import { BroadcastFeed, type Feed, type Subscription } from '../core/index.js';
import { DEFAULT_REPLY_TIMEOUT_MS, MessageSorter } from './message_sorter.js';
import type { TamselClientConnector } from './tamsel_client_connector.js';
import type { TamselClientEvent } from './tamsel_client_events.js';
import { TamselClientException } from './tamsel_client_exception.js';
import type { TamselMessageSender } from './tamsel_message_sender.js';

/**
 * One connection attempt of the protocol client: hands out message ids, sends through the connector,
 * waits for replies and owns the client's event stream.
 */
export class TamselClientCommunicator implements TamselMessageSender {
  readonly sorter: MessageSorter;
  private readonly _events = new BroadcastFeed<TamselClientEvent>('TamselClientCommunicator.eventStream');
  private _connected = false;
  private _closed = false;
  private _subscription: Subscription | undefined;

  constructor(
    readonly connector: TamselClientConnector,
    replyTimeoutMs: number = DEFAULT_REPLY_TIMEOUT_MS,
    /** Told when a failing `send` ends the connection, so the client can retire its devices. */
    private readonly _onSendFailure: (error: unknown) => void = () => undefined,
  ) {
    this.sorter = new MessageSorter(replyTimeoutMs);
  }

  /** True from a successful `connect` until the connection is marked disconnected. */
  get connected(): boolean {
    return this._connected;
  }

  /** The client events of this connection, for the listeners present when each is emitted. */
  get eventStream(): Feed<TamselClientEvent> {
    return this._events;
  }

  /** Publishes a client event to the current listeners. */
  emitEvent(event: TamselClientEvent): void {
    this._events.add(event);
  }

  /** Follows the connector's messages and waits for the connector to be ready. */
  async connect(): Promise<void> {
    this._closed = false;
    // Replies go to the sorter; unsolicited messages (id 0) are left to the client's own listener.
    this._subscription ??= this.connector.messageStream.listen(
      (message) => {
        if (message.id !== 0) this.sorter.checkMessage(message);
      },
      () => this.markDisconnected(new TamselClientException('Connection closed')),
    );
    try {
      await this.connector.connect();
      if (this._closed) throw new TamselClientException('Connection closed during connect');
      this._connected = true;
    } catch (error) {
      this.markDisconnected(error);
      throw error;
    }
  }

  /** Marks the connection lost: nothing more can be sent and every waiting request fails with `error`. */
  markDisconnected(error: unknown): void {
    this._connected = false;
    this._closed = true;
    this.sorter.failAll(error);
  }

  /** Ends the connection: fails waiting requests, closes the connector and stops listening to it. */
  async disconnect(): Promise<void> {
    this.markDisconnected(new TamselClientException('Disconnected'));
    const subscription = this._subscription;
    this._subscription = undefined;
    try {
      await this.connector.disconnect();
    } finally {
      subscription?.cancel();
    }
  }

  /** Sends the messages with fresh ids; yields their replies in the order of the messages. */
  async sendMessagesExpectReply(messages: readonly TamselClientMessage[]): Promise<TamselServerMessage[]> {
    if (!this._connected) throw new TamselClientException('Cannot send message while disconnected');
    const waits = messages.map((message) => this.sorter.waitForMessage(this.sorter.register(message)));
    const replies = Promise.all(waits);
    for (const message of messages) {
      try {
        this.connector.send(message);
      } catch (error) {
        // A transport that cannot send is a lost connection; this fails the requests just registered too.
        this.markDisconnected(error);
        this._onSendFailure(error);
        break;
      }
    }
    return replies;
  }

  /** Sends one message; yields its reply. */
  async sendMessageExpectReply(message: TamselClientMessage): Promise<TamselServerMessage> {
    const [reply] = await this.sendMessagesExpectReply([message]);
    return reply;
  }

  /** Sends the messages and fails unless every reply is `Ok`. */
  async sendMessagesExpectOk(messages: readonly TamselClientMessage[]): Promise<void> {
    const replies = await this.sendMessagesExpectReply(messages);
    const failed = replies.filter((reply) => reply.Ok === undefined);
    if (failed.length > 0) {
      throw new TamselClientException(`Errors returned on messages: ${JSON.stringify(failed.map((reply) => reply.toJson()))}`);
    }
  }

  /** Sends one message and fails unless its reply is `Ok`. */
  async sendMessageExpectOk(message: TamselClientMessage): Promise<void> {
    await this.sendMessagesExpectOk([message]);
  }
}
