/** An error of the platform layer: a short `message` meant for the user, and a `code` for the program. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export const isPlatformError = (e: unknown, code?: string): e is PlatformError =>
  e instanceof PlatformError && (code === undefined || e.code === code);
