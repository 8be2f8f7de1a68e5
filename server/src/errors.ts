/** An error that reaches the caller as `{ error: { code, message } }` with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The body of every error answer. */
export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

export const invalid = (message: string) => new ApiError(400, 'invalid-argument', message);
export const denied = (message = 'You are not allowed to do this.') => new ApiError(403, 'permission-denied', message);
export const notFound = (message = 'Nothing was found at this path.') => new ApiError(404, 'not-found', message);
export const unauthenticated = (message = 'Please sign in first.') => new ApiError(401, 'unauthenticated', message);
export const preconditionFailed = (message = 'The document changed in the meantime; nothing was written.') =>
  new ApiError(409, 'failed-precondition', message);
export const tooLarge = (message: string) => new ApiError(413, 'payload-too-large', message);
