/**
 * An expected failure with a fixed message. Its text form is "Exception: {message}",
 * which is what screens show after their own prefix.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/** An invalid argument, such as an empty id. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Invalid argument(s)";
  }
}
