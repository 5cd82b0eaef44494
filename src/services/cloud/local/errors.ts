// A failed call to the embedded back end. The message is the server's text,
// which callers may show or match; the status tells the kind of failure.
export class CloudError extends Error {
  constructor(
    message: string,
    /** HTTP status from the server; 0 when the server could not be reached. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const UNREACHABLE = 'The Roomtrace server cannot be reached. Check the connection and try again.';
export const NOT_SIGNED_IN = 'The user is not signed in. Please sign in again.';
