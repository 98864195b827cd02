import { createHash } from 'node:crypto';

/** A stable UUID derived from a seed text, so built-in templates give every feature the same id each run. */
export function uuidFromSeed(seed: string): string {
  const bytes = createHash('sha1').update(seed).digest().subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x50; // name-based version
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // standard variant
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
