// How the repeater passes a close from one side of a relayed connection on to the other.

import { closeReason } from '../net/websocket_endpoint.js';

/** Websocket close codes the repeater sends on its own. */
export const RelayCloseCode = {
  Normal: 1000,
  GoingAway: 1001,
  TryAgainLater: 1013,
  /** The remote server cannot be reached, or dropped the connection. */
  BadGateway: 1014,
} as const;

/** Codes a server sends when it ends one client's connection on purpose; passed on to the client unchanged. */
const DELIBERATE_CODES: ReadonlySet<number> = new Set([1000, 1002, 1003, 1007, 1008, 1009, 1010, 1013]);

/** Codes that mean the server itself went away or failed; passed on too, but reported. */
const SERVER_GONE_CODES: ReadonlySet<number> = new Set([1001, 1011, 1012, 1014]);

/** True for a code that may be sent in a close frame. */
function sendable(code: number): boolean {
  return (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999);
}

/** The close the remote side gets when the client closed with `code` and `reason`. */
export function clientCloseForRemote(code: number, reason: string): { code: number; reason: string } {
  if (sendable(code)) return { code, reason: closeReason(reason) };
  // 1005 (a close without a code) is a plain close; anything else (1006: no close at all) is a client gone.
  return code === 1005 ? { code: RelayCloseCode.Normal, reason: '' } : { code: RelayCloseCode.GoingAway, reason: 'The client went away' };
}

/** What the client gets when the remote side closed on its own. */
export interface RemoteCloseOutcome {
  readonly code: number;
  readonly reason: string;
  /** True when the remote server went away or failed, rather than ending this client's connection on purpose. */
  readonly remoteGone: boolean;
}

/** The client's close after the remote closed with `code` and `reason` (1006: without a close frame). */
export function remoteCloseForClient(code: number, reason: string): RemoteCloseOutcome {
  if (DELIBERATE_CODES.has(code) || (code >= 3000 && code <= 4999)) return { code, reason: closeReason(reason), remoteGone: false };
  const why = reason === '' ? 'The remote server went away' : `The remote server went away: ${reason}`;
  return { code: SERVER_GONE_CODES.has(code) ? code : RelayCloseCode.BadGateway, reason: closeReason(why), remoteGone: true };
}
