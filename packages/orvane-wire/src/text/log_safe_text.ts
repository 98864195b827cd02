/** The longest outside text that a log line carries whole; longer texts are cut and marked. */
export const logTextLimit = 256;

const cutMark = '…[cut]';

/**
 * Makes a text from outside (a client or device name, an identifier, an error text) safe to put
 * in one log line: control characters become visible escapes, so a newline cannot forge a
 * second line and an escape code cannot reach a terminal, and the text is cut at `limit`
 * characters with a mark, so a huge name cannot flood the log.
 */
export function logSafeText(text: string, limit: number = logTextLimit): string {
  const cut = text.length > limit;
  const head = cut ? text.slice(0, limit) : text;
  // C0 controls, DEL, C1 controls, and the line and paragraph separators.
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  const escaped = head.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, escapeOne);
  return cut ? `${escaped}${cutMark}` : escaped;
}

function escapeOne(char: string): string {
  switch (char) {
    case '\n':
      return '\\n';
    case '\r':
      return '\\r';
    case '\t':
      return '\\t';
    default:
      return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  }
}
