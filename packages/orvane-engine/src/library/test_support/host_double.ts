// A small host for tests: writes argument buffers the way the hub does (library-owned
// memory that starts at 8 bytes and doubles), collects posted replies per reply port,
// and reads replies.

import { BridgeReader, BridgeWriter, type ByteBufferMemory } from 'orvane-wire';
import type { EngineLibraryBinding, GenericEntryPoints } from '../../binding_types.js';

/** Argument memory owned by the binding, named by a pointer that changes on resize. */
export class BindingBufferMemory implements ByteBufferMemory {
  ptr: bigint;

  constructor(private readonly _binding: GenericEntryPoints) {
    this.ptr = _binding.bridge_vec_u8_new(8);
  }

  get bytes(): Uint8Array {
    return this._binding.bridge_vec_u8_view(this.ptr);
  }

  resize(newCapacity: number): void {
    this.ptr = this._binding.bridge_vec_u8_resize(this.ptr, this.bytes.length, newCapacity);
  }
}

/** Writes arguments into a fresh binding buffer; gives what the dispatch entry points take. */
export function argumentBuffer(
  binding: GenericEntryPoints,
  write: (writer: BridgeWriter) => void = () => undefined,
): { ptr: bigint; capacity: number; length: number } {
  const memory = new BindingBufferMemory(binding);
  const writer = new BridgeWriter(memory);
  write(writer);
  const { capacity, length } = writer.finish();
  return { ptr: memory.ptr, capacity, length };
}

/** A decoded reply: its kind and a reader over its payload. */
export interface Reply {
  readonly kind: number;
  readonly bytes: Uint8Array;
  readonly payload: BridgeReader;
}

export function readReply(bytes: Uint8Array): Reply {
  return { kind: bytes[0], bytes, payload: new BridgeReader(bytes, 1) };
}

/** The text payload of an error or panic reply. */
export function replyText(reply: Reply): string {
  return new BridgeReader(reply.bytes, 1).readText();
}

/** Collects what the library posts, per reply port. */
export class PostedReplies {
  private readonly _byPort = new Map<bigint, Uint8Array[]>();
  private readonly _waiters: Array<() => void> = [];
  private _nextPort = 1000n;
  /** Ports whose messages the host refuses, as if the host had closed them. */
  readonly closedPorts = new Set<bigint>();

  /** The post function to store in the binding. */
  readonly post = (replyPort: bigint, message: Uint8Array): boolean => {
    if (this.closedPorts.has(replyPort)) return false;
    const list = this._byPort.get(replyPort) ?? [];
    list.push(message.slice());
    this._byPort.set(replyPort, list);
    for (const wake of this._waiters.splice(0)) wake();
    return true;
  };

  /** A fresh reply port number. */
  newPort(): bigint {
    this._nextPort += 1n;
    return this._nextPort;
  }

  /** Everything posted to `port` so far. */
  on(port: bigint): Reply[] {
    return (this._byPort.get(port) ?? []).map(readReply);
  }

  /** Waits until `port` has at least `count` messages. */
  async waitFor(port: bigint, count = 1): Promise<Reply[]> {
    while ((this._byPort.get(port)?.length ?? 0) < count) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
    return this.on(port);
  }
}

/** Makes async call `id` and waits for its one reply. */
export async function callAsync(
  binding: GenericEntryPoints,
  replies: PostedReplies,
  id: number,
  write?: (writer: BridgeWriter) => void,
): Promise<Reply> {
  const port = replies.newPort();
  const { ptr, capacity, length } = argumentBuffer(binding, write);
  binding.bridge_dispatch(id, port, ptr, capacity, length);
  const [reply] = await replies.waitFor(port);
  return reply;
}

/** Makes sync call `id`; reads and frees its result. */
export function callSync(binding: GenericEntryPoints, id: number, write?: (writer: BridgeWriter) => void): Reply {
  const { ptr, capacity, length } = argumentBuffer(binding, write);
  const result = binding.bridge_dispatch_sync(id, ptr, capacity, length);
  try {
    return readReply(binding.bridge_vec_u8_view(result.ptr).slice(0, result.length));
  } finally {
    binding.bridge_free_sync_result(result);
  }
}

/** Sends a borrowed handle the way the host does: increment, then the pointer. */
export function borrowIdentifier(binding: EngineLibraryBinding, ptr: bigint): (writer: BridgeWriter) => void {
  return (writer) => {
    binding.bridgegen_orvane_central_opaque_increment_strong_count_ExposedUserDeviceIdentifier(ptr);
    writer.writeHandleArgument(ptr);
  };
}
