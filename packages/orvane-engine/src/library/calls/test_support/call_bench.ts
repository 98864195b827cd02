// Runs library call handlers on this thread, against a real call dispatcher and a real native
// object table, with frames written the way the host writes them.

import { BridgeWriter, type OpaqueTypeName } from 'orvane-wire';
import { CallDispatcher } from '../../call_dispatcher.js';
import { CallRegistry } from '../../call_registry.js';
import type { SinkSource } from '../../library_call.js';
import { NativeObjectTable } from '../../native_object_table.js';
import { readReply, type Reply } from '../../test_support/host_double.js';

const noSinks: SinkSource = {
  sink: () => {
    throw new Error('these calls take no sinks');
  },
};

export class CallBench {
  readonly calls = new CallRegistry();
  readonly objects = new NativeObjectTable();
  private readonly _dispatcher = new CallDispatcher(this.calls, this.objects);

  /** Runs call `id` with the arguments `write` gives and reads its reply. */
  async call(id: number, write: (writer: BridgeWriter) => void = () => undefined): Promise<Reply> {
    const writer = new BridgeWriter();
    write(writer);
    return readReply(await this._dispatcher.run(id, writer.writtenBytes().slice(), noSinks));
  }

  /** Runs a getter or setter on a borrowed receiver, as the host sends one: increment, then the pointer. */
  method(id: number, type: OpaqueTypeName, ptr: bigint, write: (writer: BridgeWriter) => void = () => undefined): Promise<Reply> {
    return this.call(id, (w) => {
      this.objects.increment(type, ptr);
      w.writeHandleArgument(ptr);
      write(w);
    });
  }

  /** Drops the host's reference, as its finalizer does. */
  release(type: OpaqueTypeName, ptr: bigint): void {
    this.objects.decrement(type, ptr);
  }
}
