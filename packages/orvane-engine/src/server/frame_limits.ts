// How much one client frame may ask of the server. The websocket layer caps the size of a frame; these
// cap the work a frame of that size can cause, so that no frame can exhaust the engine's memory.

/** Most messages one frame may hold; a frame with more is refused whole. */
export const MAX_MESSAGES_PER_FRAME = 128;

/** Most bytes (UTF-8) of replies that the messages of one frame may cause. */
export const MAX_REPLY_BYTES_PER_FRAME = 4 * 1024 * 1024;

/** Longest `ClientName` a handshake may carry, in characters. */
export const MAX_CLIENT_NAME_LENGTH = 256;

/** Longest piece of a client's text that an error reply quotes back. */
export const MAX_QUOTED_TEXT_LENGTH = 64;

/** A client's text quoted as JSON for an error reply, cut to a readable length. */
export function quotedClientText(text: string): string {
  if (text.length <= MAX_QUOTED_TEXT_LENGTH) return JSON.stringify(text);
  return `${JSON.stringify(text.slice(0, MAX_QUOTED_TEXT_LENGTH))}… (${text.length} characters)`;
}

/** True when `text` has more than `limit` characters (code points, so a character outside the BMP counts once). */
export function hasMoreCharactersThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let count = 0;
  for (const _char of text) {
    if (++count > limit) return true;
  }
  return false;
}
