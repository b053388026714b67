/** A refusal the caller gets as a 4xx answer with a code and a message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const badRequest = (message: string, code = "invalid-argument") => new ApiError(400, code, message);
export const unauthenticated = (message = "Sign in first") => new ApiError(401, "unauthenticated", message);
export const permissionDenied = (message = "Missing or insufficient permissions.") => new ApiError(403, "permission-denied", message);
export const notFound = (message: string) => new ApiError(404, "not-found", message);
