// The process-wide registry of named message ports. The main thread owns it; a service task
// reaches it through the foreground-service facility, which carries registrations (with the
// port itself, transferred) and look-ups over the task's channel. A port is known by its id in
// every context, because a MessagePort object is a different object on each side of a transfer.

import { randomUUID } from 'node:crypto';
import { MessageChannel, type MessagePort } from 'node:worker_threads';

/** The sending end of a receive port, as the registry hands it out. */
export interface SendPort {
  /** Names the receive port in every context. */
  readonly id: string;
  /** Posts a message (a text, or a record of plain values); a port whose receiver is gone drops it. */
  send(message: unknown): void;
}

/** A sending end over a MessagePort: the form that can move to another context. */
export class MessagePortSendPort implements SendPort {
  constructor(
    readonly id: string,
    readonly port: MessagePort,
  ) {}

  send(message: unknown): void {
    this.port.postMessage(message);
  }
}

/** The receiving end of a port, with one listener; `sendPort` is what gets registered. */
export class ReceivePort {
  readonly sendPort: MessagePortSendPort;
  private readonly _port: MessagePort;
  private _closed = false;

  constructor() {
    const channel = new MessageChannel();
    this._port = channel.port1;
    this.sendPort = new MessagePortSendPort(randomUUID(), channel.port2);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Delivers each message to `onMessage`, in arrival order. One listener per port. */
  listen(onMessage: (message: unknown) => void): void {
    if (this._closed) return;
    if (this._port.listenerCount('message') > 0) throw new Error('This receive port already has a listener');
    this._port.on('message', onMessage);
  }

  /** Closes both ends; messages sent afterwards are dropped. Idempotent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._port.removeAllListeners('message');
    this._port.close();
  }
}

/** The registry as one execution context reaches it (asynchronous, since a task reaches it by messages). */
export interface NamedPortRegistry {
  /** Registers `port` under `name`; false when the name is taken. */
  registerPortWithName(port: MessagePortSendPort, name: string): Promise<boolean>;
  /** Removes the entry under `name`; false when there was none. */
  removePortNameMapping(name: string): Promise<boolean>;
  /** The port registered under `name`, if any. */
  lookupPortByName(name: string): Promise<SendPort | undefined>;
}

interface Entry {
  readonly port: SendPort;
  /** The service run that registered it, when a task did. */
  readonly owner: number | undefined;
}

/** The main thread's registry. Its synchronous methods serve the facility; the others fit `NamedPortRegistry`. */
export class PortRegistry implements NamedPortRegistry {
  private readonly _entries = new Map<string, Entry>();

  /** Registers `port` under `name` for `owner`; false when the name is taken. */
  register(port: SendPort, name: string, owner?: number): boolean {
    if (this._entries.has(name)) return false;
    this._entries.set(name, { port, owner });
    return true;
  }

  /** Removes the entry under `name`; false when there was none. */
  remove(name: string): boolean {
    return this._entries.delete(name);
  }

  lookup(name: string): SendPort | undefined {
    return this._entries.get(name)?.port;
  }

  /** The registered port with `id`, under whichever name. */
  lookupById(id: string): SendPort | undefined {
    for (const entry of this._entries.values()) {
      if (entry.port.id === id) return entry.port;
    }
    return undefined;
  }

  /** Removes every entry that `owner` registered (its ports are gone with it); gives their names. */
  removeOwnedBy(owner: number): string[] {
    const names = [...this._entries].filter(([, entry]) => entry.owner === owner).map(([name]) => name);
    for (const name of names) this._entries.delete(name);
    return names;
  }

  /** The registered names, in registration order. */
  names(): string[] {
    return [...this._entries.keys()];
  }

  registerPortWithName(port: SendPort, name: string): Promise<boolean> {
    return Promise.resolve(this.register(port, name));
  }

  removePortNameMapping(name: string): Promise<boolean> {
    return Promise.resolve(this.remove(name));
  }

  lookupPortByName(name: string): Promise<SendPort | undefined> {
    return Promise.resolve(this.lookup(name));
  }
}

/** The process's registry. */
export const portRegistry = new PortRegistry();
