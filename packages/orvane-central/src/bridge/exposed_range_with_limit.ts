import { rangeWithLimitGetBase, rangeWithLimitGetUser, rangeWithLimitSetUser } from './bridge_calls.js';
import type { ExposedRangeWithLimit } from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** A range with a user limit, held in the library. */
export class ExposedRangeWithLimitImpl implements ExposedRangeWithLimit {
  constructor(readonly handle: OpaqueHandle) {}

  get base(): [number, number] {
    return rangeWithLimitGetBase(this);
  }

  get user(): [number, number] {
    return rangeWithLimitGetUser(this);
  }

  set user(range: [number, number]) {
    rangeWithLimitSetUser(this, range);
  }
}
