// What a repeater-mode run listens on and relays to, read from the options record.

import type { EngineRunOptions } from './engine_run_options.js';
import { DEFAULT_SERVER_ADDRESS, parseServerAddress } from './server_address.js';
import { parseRemoteAddress } from '../repeater/remote_address.js';
import type { TamselRepeaterOptions } from '../repeater/tamsel_repeater.js';

/** Test knobs that the repeater shares with the Tamsel server. */
export interface RepeaterTuning {
  readonly maxFrameBytes?: number;
  readonly maxBufferedBytes?: number;
}

/**
 * The repeater listens on `repeaterLocalPort` on the host of `websocketServerAddress` (so "listen on
 * all network interfaces" holds for it too) and relays to `repeaterRemoteAddress`. Fails with a readable
 * message for an address that cannot be used.
 */
export function repeaterSettings(options: EngineRunOptions, tuning: RepeaterTuning = {}): TamselRepeaterOptions {
  const { host } = parseServerAddress(options.websocketServerAddress);
  const remote = parseRemoteAddress(options.repeaterRemoteAddress);
  const port = options.repeaterLocalPort ?? DEFAULT_SERVER_ADDRESS.port;
  return { host, port, remote, maxFrameBytes: tuning.maxFrameBytes, maxBufferedBytes: tuning.maxBufferedBytes };
}
