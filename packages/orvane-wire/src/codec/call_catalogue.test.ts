/*
 * Pins the bridge's call catalogue to literal values: the id range, the split between synchronous
 * and asynchronous calls, the engine-error marks, the content hash and the entry-point names. Ids
 * come from the enum and signatures from the rendered call table, so checking both against the
 * same values keeps the two in step.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_CONTENT_HASH,
  BridgeCallId,
  contentHashOf,
  decrementEntryPointName,
  ENGINE_ERROR_CALL_IDS,
  incrementEntryPointName,
  isSyncCall,
  UNUSED_CALL_IDS,
} from './call_catalogue.js';
import { CALL_SIGNATURES, catalogueText } from './call_signatures.js';

/**
 * A numeric enum object also maps numbers back to names, so its values mix both; the filter keeps
 * the ids.
 */
const ids = Object.values(BridgeCallId).filter((v): v is number => typeof v === 'number');

describe('the call catalogue', () => {
  it('has every id from 1 to 72 except the unused ones', () => {
    const expected = Array.from({ length: 72 }, (_, i) => i + 1).filter((id) => !UNUSED_CALL_IDS.includes(id));
    expect([...ids].sort((a, b) => a - b)).toEqual(expected);
    // Integer-like keys enumerate in ascending order, so no sort is needed.
    expect(Object.keys(CALL_SIGNATURES).map(Number)).toEqual(expected);
  });

  it('runs ids 1 to 46 synchronously and 47 to 72 asynchronously', () => {
    // Of ids 1 to 46, 16 and 24 are unused, which leaves 44.
    expect(ids.filter(isSyncCall)).toHaveLength(44);
    expect(isSyncCall(46)).toBe(true);
    expect(isSyncCall(47)).toBe(false);
  });

  it('marks exactly the four engine-error calls', () => {
    expect([...ENGINE_ERROR_CALL_IDS].sort((a, b) => a - b)).toEqual([48, 64, 68, 71]);
    for (const id of ids) expect(CALL_SIGNATURES[id as BridgeCallId].endsWith(' !')).toBe(ENGINE_ERROR_CALL_IDS.includes(id));
  });

  it('carries the content hash of its own text, so a changed call needs a new hash on both sides', () => {
    expect(contentHashOf(catalogueText())).toBe(BRIDGE_CONTENT_HASH);
  });

  it('hashes into a signed 32-bit integer that changes with any byte', () => {
    const hash = contentHashOf('abc');
    expect(hash).toBe(hash | 0);
    expect(contentHashOf('abd')).not.toBe(hash);
  });

  it('spells the reference-count entry points exactly', () => {
    expect(incrementEntryPointName('ExposedRangeWithLimit')).toBe('bridgegen_orvane_central_opaque_increment_strong_count_ExposedRangeWithLimit');
    expect(decrementEntryPointName('ExposedUserDeviceIdentifier')).toBe(
      'bridgegen_orvane_central_opaque_decrement_strong_count_ExposedUserDeviceIdentifier',
    );
  });
});
