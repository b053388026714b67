/**
 * At most one run of a task per key: a call made while the key's task is still running gets that run's
 * result instead of starting another (a second tap on a button whose operation is under way).
 */
export class SingleFlight {
  private readonly running = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current) return current as Promise<T>;
    let result: Promise<T>;
    try {
      result = task();
    } catch (error) {
      return Promise.reject(error);
    }
    this.running.set(key, result);
    const done = () => {
      if (this.running.get(key) === result) this.running.delete(key);
    };
    result.then(done, done);
    return result;
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }
}
