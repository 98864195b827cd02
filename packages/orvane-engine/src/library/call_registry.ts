// The table of call handlers by catalogue id. Engine modules plug their handlers in with
// `registerCall`; an id that only has a stand-in ("not available yet") can be taken over
// once, a real handler cannot be registered twice.

import { catalogueEntry } from './call_catalogue.js';
import type { LibraryCall } from './library_call.js';

/** Runs one call: reads its arguments from `call.args`, writes its result to `call.result`. */
export type CallHandler = (call: LibraryCall) => void | Promise<void>;

interface Registration {
  readonly handler: CallHandler;
  readonly standIn: boolean;
}

/** Handlers by call id. */
export class CallRegistry {
  private readonly _handlers = new Map<number, Registration>();

  /** Registers the real handler of call `id`, replacing a stand-in. */
  register(id: number, handler: CallHandler): void {
    const entry = catalogueEntry(id);
    if (entry === undefined) throw new RangeError(`There is no call ${id} in the catalogue`);
    const existing = this._handlers.get(id);
    if (existing !== undefined && !existing.standIn) {
      throw new Error(`Call ${id} (${entry.name}) already has a handler`);
    }
    this._handlers.set(id, { handler, standIn: false });
  }

  /** Registers a stand-in for call `id` unless a handler is already there. */
  registerStandIn(id: number, handler: CallHandler): void {
    if (catalogueEntry(id) === undefined) throw new RangeError(`There is no call ${id} in the catalogue`);
    if (!this._handlers.has(id)) this._handlers.set(id, { handler, standIn: true });
  }

  /** The handler of call `id`, if any. */
  handler(id: number): CallHandler | undefined {
    return this._handlers.get(id)?.handler;
  }

  /** True when call `id` only has a stand-in. */
  isStandIn(id: number): boolean {
    return this._handlers.get(id)?.standIn ?? false;
  }
}

/** The library thread's handlers. */
export const libraryCalls = new CallRegistry();

/** Registers the real handler of call `id` in the library's table. */
export function registerCall(id: number, handler: CallHandler): void {
  libraryCalls.register(id, handler);
}
