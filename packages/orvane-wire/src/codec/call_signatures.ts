import type { BridgeCallId } from './call_catalogue.js';
import { CALL_TABLE, signatureOf, type CallDeclaration } from './call_table.js';

/**
 * One line per call: id, receiver and name, arguments in wire order, result, rendered from the call
 * table. Any change to a call's shape changes this text and so the content hash both sides are
 * built with.
 */
export const CALL_SIGNATURES: Readonly<Record<BridgeCallId, string>> = Object.freeze(
  Object.fromEntries((Object.values(CALL_TABLE) as CallDeclaration[]).map((call) => [call.id, signatureOf(call)])) as Record<BridgeCallId, string>,
);

/** The catalogue as one text, one call per line in id order. */
export function catalogueText(): string {
  return Object.entries(CALL_SIGNATURES)
    .map(([id, signature]) => [Number(id), signature] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([id, signature]) => `${id} ${signature}`)
    .join('\n');
}
