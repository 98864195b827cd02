import { CodecError } from './codec_error.js';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for a uuid in its canonical text form (8-4-4-4-12 hex digits, either case). */
export function isUuidText(text: string): boolean {
  return UUID_PATTERN.test(text);
}

/** The 16 bytes of a uuid written in its canonical text form (8-4-4-4-12 hex digits). */
export function uuidToBytes(uuid: string): Uint8Array {
  if (!isUuidText(uuid)) {
    throw new CodecError('CODEC_INVALID_UUID', `Not a uuid: ${JSON.stringify(uuid)}`);
  }
  const hex = uuid.replaceAll('-', '');
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The canonical lower-case text form of a uuid's 16 bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) {
    throw new CodecError('CODEC_INVALID_UUID', `A uuid has 16 bytes, not ${bytes.length}`);
  }
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
