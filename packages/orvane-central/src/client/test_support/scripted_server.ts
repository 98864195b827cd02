// An in-memory transport with a scripted server behind it, for the protocol client's tests: it records
// every client message, answers through a replaceable responder, and delivers answers on a later turn
// of the microtask queue, as a real transport would.
import {
  DeviceInfo,
  DeviceList,
  InputDataType,
  InputReading,
  InputType,
  Ok,
  ServerInfo,
  TamselErrorMessage,
  TamselServerMessage,
  type TamselClientMessage,
} from 'orvane-wire';
import { BroadcastFeed, type Feed } from '../../core/index.js';
import type { TamselClientConnector } from '../tamsel_client_connector.js';

/** A client message as the server reads it: the kind and its JSON body. */
export interface SentMessage {
  readonly kind: string;
  readonly body: Record<string, unknown>;
}

/** Decides the replies to one client message; undefined sends nothing. */
export type Responder = (sent: SentMessage) => TamselServerMessage[] | TamselServerMessage | undefined;

/** A device-list entry from its JSON form. */
export function deviceInfo(json: Record<string, unknown>): DeviceInfo {
  return DeviceInfo.fromJson({ DeviceDisplayName: null, DeviceMessageTimingGap: null, ...json });
}

/** A device list message with these entries, keyed by their device index. */
export function deviceListMessage(id: number, devices: readonly DeviceInfo[]): TamselServerMessage {
  return new TamselServerMessage({
    DeviceList: new DeviceList({ Id: id, Devices: new Map(devices.map((d) => [d.DeviceIndex, d])) }),
  });
}

export function okMessage(id: number): TamselServerMessage {
  return new TamselServerMessage({ Ok: new Ok({ Id: id }) });
}

export function errorMessage(id: number, text: string, code = 3): TamselServerMessage {
  return new TamselServerMessage({ Error: new TamselErrorMessage({ Id: id, ErrorCode: code, ErrorMessage: text }) });
}

export function batteryReading(id: number, deviceIndex: number, featureIndex: number, value: number): TamselServerMessage {
  return new TamselServerMessage({
    InputReading: new InputReading({
      Id: id,
      DeviceIndex: deviceIndex,
      FeatureIndex: featureIndex,
      Reading: new Map([[InputType.battery, new InputDataType({ Value: value })]]),
    }),
  });
}

/** A well-behaved server with these devices: handshake, Ok to commands, `battery` for battery reads. */
export function serverResponder(devices: () => readonly DeviceInfo[], battery = 80): Responder {
  return ({ kind, body }) => {
    const id = body.Id as number;
    switch (kind) {
      case 'RequestServerInfo':
        return new TamselServerMessage({
          ServerInfo: new ServerInfo({ Id: id, ServerName: 'Scripted', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0, MaxPingTime: 0 }),
        });
      case 'RequestDeviceList':
        return deviceListMessage(id, devices());
      case 'InputCmd':
        return batteryReading(id, body.DeviceIndex as number, body.FeatureIndex as number, battery);
      default:
        return okMessage(id);
    }
  };
}

export class ScriptedConnector implements TamselClientConnector {
  readonly sent: SentMessage[] = [];
  connects = 0;
  disconnects = 0;
  /** When set, `send` throws it. */
  failSend: Error | undefined;
  /** When set, `connect` waits for it. */
  holdConnect: Promise<void> | undefined;
  private readonly _stream = new BroadcastFeed<TamselServerMessage>('ScriptedConnector');

  constructor(public responder: Responder = serverResponder(() => [])) {}

  get messageStream(): Feed<TamselServerMessage> {
    return this._stream;
  }

  get isClosed(): boolean {
    return this._stream.isClosed;
  }

  /** Ids of the messages sent so far, in order. */
  get sentIds(): number[] {
    return this.sent.map((message) => message.body.Id as number);
  }

  async connect(): Promise<void> {
    this.connects += 1;
    if (this.holdConnect) await this.holdConnect;
  }

  disconnect(): Promise<void> {
    this.disconnects += 1;
    this._stream.close();
    return Promise.resolve();
  }

  send(message: TamselClientMessage): void {
    if (this.failSend) throw this.failSend;
    const [kind, body] = Object.entries(message.asClientMessageUnion().toJson())[0] as [string, Record<string, unknown>];
    const sent = { kind, body };
    this.sent.push(sent);
    const replies = this.responder(sent);
    if (replies === undefined) return;
    queueMicrotask(() => {
      for (const reply of Array.isArray(replies) ? replies : [replies]) this._stream.add(reply);
    });
  }

  /** The server sends a message on its own. */
  push(message: TamselServerMessage): void {
    this._stream.add(message);
  }

  /** The transport ends from the server's side. */
  end(): void {
    this._stream.close();
  }
}

/** Resolves once queued microtasks (and the promise callbacks they start) have run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
