// A failure the caller caused or may see: its status and message go back as is.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

export function denied(message = PERMISSION_DENIED): ApiError {
  return new ApiError(403, message);
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, message);
}
