import {
  RequestDeviceList,
  RequestServerInfo,
  StartScanning,
  StopScanning,
  TAMSEL_PROTOCOL_VERSION_MAJOR,
  TAMSEL_PROTOCOL_VERSION_MINOR,
  type DeviceList,
  type TamselServerMessage,
} from 'orvane-wire';
import { BroadcastFeed, type Feed, type Subscription } from '../core/index.js';
import { DEFAULT_REPLY_TIMEOUT_MS } from './message_sorter.js';
import { TamselClientCommunicator } from './tamsel_client_communicator.js';
import type { TamselClientConnector } from './tamsel_client_connector.js';
import { TamselClientDevice } from './tamsel_client_device.js';
import {
  DeviceAddedEvent,
  DeviceListReceivedEvent,
  DeviceRemovedEvent,
  DisconnectEvent,
  type TamselClientEvent,
} from './tamsel_client_events.js';
import { TamselClientException } from './tamsel_client_exception.js';

/** The name this client gives the server in its handshake. */
export const TAMSEL_CLIENT_NAME = 'Backdoor Client';

const noEvents: Feed<TamselClientEvent> = (() => {
  const feed = new BroadcastFeed<TamselClientEvent>('TamselClient.eventStream');
  feed.close();
  return feed;
})();

export interface TamselClientOptions {
  /** How long each request waits for its reply; 0 waits without limit. */
  readonly replyTimeoutMs?: number;
}

/**
 * The application's own protocol client: connection state, handshake, the devices the server lists
 * and the client events. Each `connect` makes a fresh communicator, so ids restart at 1 and listeners
 * subscribe to `eventStream` again.
 */
export class TamselClient {
  readonly clientName = TAMSEL_CLIENT_NAME;
  private _communicator: TamselClientCommunicator | undefined;
  private _messageSubscription: Subscription | undefined;
  private readonly _devices = new Map<number, TamselClientDevice>();
  private _connected = false;
  private _connecting = false;
  private _disconnecting = false;
  private _connectionCancelled = false;
  private readonly _replyTimeoutMs: number;

  constructor(options: TamselClientOptions = {}) {
    this._replyTimeoutMs = options.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
  }

  /** True from a completed handshake until the connection is lost or closed. */
  get connected(): boolean {
    return this._connected;
  }

  /** True while `connect` runs. */
  get connecting(): boolean {
    return this._connecting;
  }

  /** True while a disconnect of the current communicator runs. */
  get disconnecting(): boolean {
    return this._disconnecting;
  }

  /** The known devices by device index, in the order they were first listed. */
  get devices(): ReadonlyMap<number, TamselClientDevice> {
    return this._devices;
  }

  /** The communicator of the latest `connect`; it stays after a disconnect. */
  get communicator(): TamselClientCommunicator | undefined {
    return this._communicator;
  }

  /** Events of the current connection; a listener sees only events emitted after it subscribed. */
  get eventStream(): Feed<TamselClientEvent> {
    return this._communicator?.eventStream ?? noEvents;
  }

  /** Connects through `connector` and runs the handshake; completes once the client is connected. */
  async connect(connector: TamselClientConnector): Promise<void> {
    if (this._connecting || this._disconnecting || this._connected || this._communicator?.connected === true) {
      throw new TamselClientException('Client is already connected');
    }
    this._connecting = true;
    this._connectionCancelled = false;
    const communicator: TamselClientCommunicator = new TamselClientCommunicator(connector, this._replyTimeoutMs, () =>
      this._handleDisconnect(communicator),
    );
    this._communicator = communicator;
    try {
      await this._handshake(communicator);
    } catch (error) {
      try {
        await this._cleanUp(communicator);
      } catch {
        // The handshake's own failure is the one worth reporting.
      }
      this._connecting = false;
      throw error;
    }
  }

  /** Ends the current connection, if any, and retires every device. */
  async disconnect(): Promise<void> {
    if (this._communicator === undefined) return;
    await this._cleanUp(this._communicator);
  }

  /** Asks the server to look for devices. */
  async startScanning(): Promise<void> {
    await this._requireCommunicator().sendMessageExpectOk(new StartScanning());
  }

  /** Asks the server to stop looking for devices. */
  async stopScanning(): Promise<void> {
    await this._requireCommunicator().sendMessageExpectOk(new StopScanning());
  }

  private _requireCommunicator(): TamselClientCommunicator {
    const communicator = this._communicator;
    if (communicator === undefined) throw new TamselClientException('Cannot send message while disconnected');
    return communicator;
  }

  private _isCurrent(communicator: TamselClientCommunicator): boolean {
    return this._communicator === communicator;
  }

  private async _handshake(communicator: TamselClientCommunicator): Promise<void> {
    const previous = this._messageSubscription;
    this._messageSubscription = undefined;
    previous?.cancel();
    // Give a disconnect that was requested meanwhile its chance to cancel this attempt.
    await Promise.resolve();
    if (this._connectionCancelled) throw new TamselClientException('Connection cancelled');

    this._messageSubscription = communicator.connector.messageStream.listen(
      (message) => this._handleMessage(message, communicator),
      () => this._handleDisconnect(communicator),
    );

    await communicator.connect();
    if (this._connectionCancelled || !this._isCurrent(communicator)) {
      throw new TamselClientException('Connection cancelled');
    }

    const info = await communicator.sendMessageExpectReply(
      new RequestServerInfo({
        ClientName: TAMSEL_CLIENT_NAME,
        ProtocolVersionMajor: TAMSEL_PROTOCOL_VERSION_MAJOR,
        ProtocolVersionMinor: TAMSEL_PROTOCOL_VERSION_MINOR,
      }),
    );
    if (info.ServerInfo === undefined) {
      throw new TamselClientException(
        `Did not receive ServerInfo message back from server on handshake: ${info.toJsonText()}.`,
      );
    }

    const list = await communicator.sendMessageExpectReply(new RequestDeviceList());
    if (list.DeviceList === undefined) {
      throw new TamselClientException('Did not receive DeviceList message back from server on handshake.');
    }

    if (this._connectionCancelled || !this._isCurrent(communicator) || !communicator.connected) {
      throw new TamselClientException('Connection closed during handshake');
    }
    this._applyDeviceList(list.DeviceList, communicator);
    this._connected = true;
    communicator.emitEvent(new DeviceListReceivedEvent());
    this._connecting = false;
  }

  /** The client's own listener: applies the device lists that the server sends after the handshake. */
  private _handleMessage(message: TamselServerMessage, communicator: TamselClientCommunicator): void {
    if (!this._isCurrent(communicator) || !this._connected) return;
    if (message.DeviceList === undefined) return;
    this._applyDeviceList(message.DeviceList, communicator);
    communicator.emitEvent(new DeviceListReceivedEvent());
  }

  /** Adds newly listed devices, then retires the known ones the list no longer names. */
  private _applyDeviceList(list: DeviceList, communicator: TamselClientCommunicator): void {
    for (const info of list.Devices.values()) {
      if (this._devices.has(info.DeviceIndex)) continue;
      const device = new TamselClientDevice(info, communicator);
      this._devices.set(info.DeviceIndex, device);
      communicator.emitEvent(new DeviceAddedEvent(device));
    }
    for (const [index, device] of [...this._devices]) {
      if (list.Devices.has(index)) continue;
      this._devices.delete(index);
      device.markRemoved();
      communicator.emitEvent(new DeviceRemovedEvent(device));
    }
  }

  /** The connection of `communicator` is gone: every device is retired and `DisconnectEvent` emitted. */
  private _handleDisconnect(communicator: TamselClientCommunicator): void {
    if (!this._isCurrent(communicator)) return;
    if (!this._connected && this._devices.size === 0) return;
    this._connected = false;
    for (const device of this._devices.values()) device.markRemoved();
    this._devices.clear();
    communicator.emitEvent(new DisconnectEvent());
  }

  private async _cleanUp(communicator: TamselClientCommunicator): Promise<void> {
    const current = this._isCurrent(communicator);
    let subscription: Subscription | undefined;
    if (current) {
      subscription = this._messageSubscription;
      this._connectionCancelled = true;
      this._disconnecting = true;
      this._handleDisconnect(communicator);
      this._messageSubscription = undefined;
    }
    try {
      await communicator.disconnect();
    } finally {
      subscription?.cancel();
      if (current) this._disconnecting = false;
    }
  }
}
