/** The foreground engine host could not start the engine. */
export class ForegroundStartupException extends Error {
  override readonly name = 'ForegroundStartupException';

  /** `detail` says what went wrong; the error's text is "Foreground engine startup failed: " and the detail. */
  constructor(
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(`Foreground engine startup failed: ${detail}`, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** The foreground engine host could not stop the engine. */
export class ForegroundShutdownException extends Error {
  override readonly name = 'ForegroundShutdownException';

  /** `detail` says what went wrong; the error's text is "Foreground engine shutdown failed: " and the detail. */
  constructor(
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(`Foreground engine shutdown failed: ${detail}`, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text of a failure, as the handshake carries it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
