// One public function per call of the bridge's call table. Each checks that the bridge is
// initialized (a state error otherwise, before anything is sent) and forwards to its API.

import { CALL_TABLE, type CallDeclaration, type CallName } from 'orvane-wire';
import type { BridgeCalls } from './bridge_call_types.js';
import { requireBridgeApi as api } from './bridge_state.js';

type Forward = (...args: unknown[]) => unknown;

/** The calls by name; an asynchronous call reports a bridge that is not initialized as a rejection. */
export const bridgeCalls: BridgeCalls = Object.fromEntries(
  Object.entries(CALL_TABLE).map(([name, declared]) => {
    const call: CallDeclaration = declared;
    const forward: Forward = (...args) => (api()[name as CallName] as Forward)(...args);
    return [name, call.mode === 'async' ? async (...args: unknown[]) => forward(...args) : forward];
  }),
) as unknown as BridgeCalls;
