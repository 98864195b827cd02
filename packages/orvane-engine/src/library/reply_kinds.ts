// The first byte of every reply message.

/** The call succeeded; the payload is its result. */
export const REPLY_KIND_SUCCESS = 0;
/** The call failed with an engine error; the payload is its text. */
export const REPLY_KIND_ERROR = 1;
/** The sink has ended; no payload. */
export const REPLY_KIND_END_OF_SINK = 2;
/** The library failed unexpectedly; the payload is the cause as text. */
export const REPLY_KIND_PANIC = 3;

/** One of the four reply kinds. */
export type ReplyKind =
  | typeof REPLY_KIND_SUCCESS
  | typeof REPLY_KIND_ERROR
  | typeof REPLY_KIND_END_OF_SINK
  | typeof REPLY_KIND_PANIC;
