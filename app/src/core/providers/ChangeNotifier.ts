export type Listener = () => void;

/** A state holder's change announcements: listeners are called on every `notifyListeners()`. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    // Looping over a copy lets a listener add or remove listeners during the round; a change takes
    // effect from the next one.
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the holder was disposed: it announces nothing more, and an answer that lands in it now is dropped. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
