import { discardBody } from './conditional_get.js';
import { UpdateContentError } from './update_errors.js';

/** The largest document stored: far above any real one, low enough that a hostile server cannot fill memory or disk. */
export const defaultMaxDocumentBytes = 16 * 1024 * 1024;

/** Reads the whole body of `response`, refusing it as soon as it grows past `maxBytes`. */
export async function readLimitedBody(response: Response, maxBytes: number, address: string): Promise<Uint8Array> {
  const tooLarge = (): UpdateContentError =>
    new UpdateContentError(`The document at ${address} is larger than the limit of ${maxBytes} bytes; it was not stored`);
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await discardBody(response);
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** Decodes `bytes` as strict UTF-8; a malformed sequence is an error. */
export function decodeStrictUtf8(bytes: Uint8Array, address: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new UpdateContentError(`The document at ${address} is not valid UTF-8 text; it was not stored`, { cause: error });
  }
}
