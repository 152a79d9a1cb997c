// Errors of the REST layer.

/** An HTTP failure: the status code and the back end's message (or the reason phrase). */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  /** "API <code>: <message>", the form pages show. */
  override toString(): string {
    return `API ${this.code}: ${this.message}`;
  }
}

/**
 * The request never got an HTTP answer (no route, refused connection, broken connection, CORS or
 * TLS failure). `fetch` reports all of these as a bare `TypeError`; this wrapper keeps the original
 * as `cause` and gives screens one type to recognise.
 */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';

  constructor(readonly original: unknown) {
    super(`ClientException: ${original instanceof Error ? original.message : String(original)}`, {
      cause: original,
    });
  }

  override toString(): string {
    return this.message;
  }
}

/** The back end answered with data of another shape than the operation expects. */
export class ApiFormatError extends Error {
  override readonly name = 'FormatException';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
