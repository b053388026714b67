/** An upload or a stored file's deletion that did not happen; an expected failure callers catch. */
export class UploadException extends Error {
  constructor(
    message: string,
    readonly details: string,
  ) {
    super(message);
    this.name = "UploadException";
  }

  override toString(): string {
    return `UploadException: ${this.message} - ${this.details}`;
  }
}
