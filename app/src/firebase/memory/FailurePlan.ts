/** Failures a test asks for: the next call of the named operation fails with the error. */
export class FailurePlan {
  private readonly planned = new Map<string, Error>();

  failNext(operation: string, error: Error): void {
    this.planned.set(operation, error);
  }

  /** The planned failure of the operation, once; undefined when none is planned. */
  protected takeFailure(operation: string): Error | undefined {
    const error = this.planned.get(operation);
    this.planned.delete(operation);
    return error;
  }

  protected check(operation: string): void {
    const error = this.takeFailure(operation);
    if (error) throw error;
  }
}
