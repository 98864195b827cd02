/** The server sent something that must not be stored (too large, not the expected format). */
export class UpdateContentError extends Error {
  override readonly name = 'UpdateContentError';
}

/** A 200 answer without an entity tag: the document was stored but cannot be tracked. */
export class MissingEntityTagError extends Error {
  override readonly name = 'MissingEntityTagError';
}

/** One of the waits of a download ran out. */
export class UpdateTimeoutError extends Error {
  override readonly name = 'UpdateTimeoutError';
}

/** The server answered in a way the HTTP exchange does not allow (a refused redirect, too many redirects). */
export class UpdateHttpError extends Error {
  override readonly name = 'UpdateHttpError';
}

/** The host cannot be reached at all (a reserved name that never resolves). */
export class UpdateNetworkError extends Error {
  override readonly name = 'UpdateNetworkError';
}

/** The provider was closed while a download ran. */
export class UpdateClosedError extends Error {
  override readonly name = 'UpdateClosedError';
}

/** The address of a document is not one this client fetches. */
export class UpdateAddressError extends Error {
  override readonly name = 'UpdateAddressError';
}
