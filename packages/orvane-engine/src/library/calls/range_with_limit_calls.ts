// ExposedRangeWithLimit: a device range with the part of it the user allows. Each handle holds its
// own copy; a changed range reaches the configuration only when it is written back through the
// output properties it was read from.

import { BridgeCallId } from 'orvane-wire';
import type { RangeWithLimit } from '../../config/range_with_limit.js';
import type { CallRegistry } from '../call_registry.js';
import { EngineError } from '../library_call.js';

const TYPE = 'ExposedRangeWithLimit';

/** Checks a user limit before it replaces the one of `range`; fails with an EngineError naming the problem. */
export function checkUserLimit(range: RangeWithLimit, user: readonly [number, number]): void {
  if (user[0] > user[1]) throw new EngineError(`The user range [${user[0]}, ${user[1]}] starts above its end`);
  const trial = range.clone();
  trial.user = user;
  if (trial.effective() === undefined) {
    throw new EngineError(`The user range [${user[0]}, ${user[1]}] leaves none of the device range [${range.base[0]}, ${range.base[1]}]`);
  }
}

/** Registers the base and user getters and the user setter. */
export function registerRangeWithLimitCalls(calls: CallRegistry): void {
  calls.register(BridgeCallId.rangeWithLimitGetBase, (call) => {
    const { base } = call.receiver<RangeWithLimit>(TYPE);
    call.result.writeInt32(base[0]);
    call.result.writeInt32(base[1]);
  });
  calls.register(BridgeCallId.rangeWithLimitGetUser, (call) => {
    const { user } = call.receiver<RangeWithLimit>(TYPE);
    call.result.writeUint32(user[0]);
    call.result.writeUint32(user[1]);
  });
  calls.register(BridgeCallId.rangeWithLimitSetUser, (call) => {
    const range = call.receiver<RangeWithLimit>(TYPE);
    const user: [number, number] = [call.args.readUint32(), call.args.readUint32()];
    checkUserLimit(range, user);
    range.user = user;
  });
}
