/** Why a value could not be encoded or decoded. */
export type CodecErrorCode =
  | 'CODEC_TRUNCATED'
  | 'CODEC_INVALID_UTF8'
  | 'CODEC_NEGATIVE_LENGTH'
  | 'CODEC_LENGTH_TOO_LARGE'
  | 'CODEC_ENUM_RANGE'
  | 'CODEC_VALUE_RANGE'
  | 'CODEC_INVALID_UUID'
  | 'CODEC_INVALID_SINK'
  | 'CODEC_UNSUPPORTED_VALUE';

/**
 * The one error the bridge codec raises, for truncated or malformed bytes and for values that do
 * not fit their wire type. It is a RangeError, like Node's own out-of-bounds buffer reads.
 */
export class CodecError extends RangeError {
  override readonly name = 'CodecError';

  constructor(
    readonly code: CodecErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A call made in a state that does not allow it (for example finishing a buffer twice). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** An argument that cannot be used (for example a library or symbol name that cannot be found). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
