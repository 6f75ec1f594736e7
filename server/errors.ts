/** A request the server refuses, with the HTTP status and a message that says what was wrong. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** Machine-readable reason, the same codes the app's StoreError and AuthError use. */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, 'invalid-argument', message);
export const denied = (message: string) => new HttpError(403, 'permission-denied', message);
export const notFound = (message: string) => new HttpError(404, 'not-found', message);
export const unauthenticated = (message: string) => new HttpError(401, 'unauthenticated', message);
