// The task's end of its channel to the main thread: requests with replies, the port registry
// over messages, and the task-to-interface data.

import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { PreferenceSnapshot } from '../preference_types.js';
import type { MessagePortSendPort, NamedPortRegistry, SendPort } from '../port_registry.js';
import type { ServiceRequestResult, TaskDataValue } from '../foreground_service.js';
import type { ForegroundTaskContext } from './foreground_task.js';
import type { HostMessage, TaskMessage, TaskRequest } from './task_protocol.js';

/** Posts one task message, with the ports it moves. */
export type TaskPost = (message: TaskMessage, transfer?: MessagePort[]) => void;

/** A port registered by another context, reached through the main thread. */
class RelayedSendPort implements SendPort {
  constructor(
    readonly id: string,
    private readonly _post: TaskPost,
  ) {}

  send(message: unknown): void {
    // No reply comes back for a send: the main thread looks the id up in its registry and drops
    // the message when nothing is registered under it.
    this._post({ kind: 'portSend', portId: this.id, message });
  }
}

/** The facility as the task reaches it over its channel. */
export class TaskChannel implements ForegroundTaskContext, NamedPortRegistry {
  /**
   * Resolvers of the requests still waiting, by request id; an entry lives from just before its
   * request is posted until the first reply with that id.
   */
  private readonly _pending = new Map<number, (value: unknown) => void>();
  private _nextRequestId = 1;

  constructor(
    private readonly _post: TaskPost,
    readonly preferences: PreferenceSnapshot,
    readonly dataDirectory: string,
  ) {}

  get ports(): NamedPortRegistry {
    return this;
  }

  sendDataToMain(data: unknown): void {
    this._post({ kind: 'data', data });
  }

  openPortToMain(): MessagePort {
    const { port1, port2 } = new MessageChannel();
    // A MessagePort can be posted only by moving it, so `port2` is in the transfer list too. The
    // caller keeps `port1` and has to close it.
    this._post({ kind: 'data', data: port2 }, [port2]);
    return port1;
  }

  async getData(key: string): Promise<TaskDataValue | undefined> {
    const value = await this._request({ op: 'getData', key });
    // A key with no value arrives as undefined, and a reply of an unexpected type is turned into
    // undefined as well.
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
  }

  /**
   * Success here means that the stop was asked for, not that it happened: the main thread answers
   * with a `destroy` message, and `onDestroy` runs after that.
   */
  stopService(): Promise<ServiceRequestResult> {
    this._post({ kind: 'stopService' });
    return Promise.resolve({ success: true });
  }

  async registerPortWithName(port: MessagePortSendPort, name: string): Promise<boolean> {
    // The port moves to the main thread with the request, whatever the answer is.
    return (await this._request({ op: 'register', name, portId: port.id, port: port.port }, [port.port])) === true;
  }

  async removePortNameMapping(name: string): Promise<boolean> {
    return (await this._request({ op: 'remove', name })) === true;
  }

  async lookupPortByName(name: string): Promise<SendPort | undefined> {
    const id = await this._request({ op: 'lookup', name });
    // The main thread answers null for an unknown name, so only a text counts as the id of a port.
    return typeof id === 'string' ? new RelayedSendPort(id, this._post) : undefined;
  }

  /** Takes a reply from the main thread. */
  onHostMessage(message: HostMessage): void {
    if (message.kind !== 'reply') return;
    const resolve = this._pending.get(message.requestId);
    if (resolve === undefined) return;
    this._pending.delete(message.requestId);
    resolve(message.value);
  }

  private _request(request: TaskRequest, transfer?: MessagePort[]): Promise<unknown> {
    // Ids pair replies with requests, so calls may overlap: two lookups made together get, say, 1
    // and 2, and each resolves with its own reply.
    const requestId = this._nextRequestId++;
    return new Promise((resolve) => {
      this._pending.set(requestId, resolve);
      this._post({ kind: 'request', requestId, request }, transfer);
    });
  }
}
