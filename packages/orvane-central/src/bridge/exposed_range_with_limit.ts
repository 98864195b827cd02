/*
 * Exposes a range kept in the library as properties; nothing is cached, so every access goes
 * through bridgeCalls.
 */
import { bridgeCalls } from './bridge_calls.js';
import type { ExposedRangeWithLimit } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** A range with a user limit, held in the library. */
export class ExposedRangeWithLimitImpl implements ExposedRangeWithLimit {
  constructor(readonly handle: OpaqueHandle) {}

  get base(): [number, number] {
    return bridgeCalls.rangeWithLimitGetBase(this);
  }

  /**
   * Changing an element of the returned array runs no setter; assign a whole pair to store it.
   */
  get user(): [number, number] {
    return bridgeCalls.rangeWithLimitGetUser(this);
  }

  set user(range: [number, number]) {
    bridgeCalls.rangeWithLimitSetUser(this, range);
  }
}
