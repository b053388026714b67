type Listener = () => void;

/**
 * Whether the splash's brand lies over the app. It is raised when the splash starts and lowered when its flow
 * ends, so the next screen can be drawn beneath it and take taps the moment it goes.
 */
class SplashCover {
  private up = false;
  private readonly listeners = new Set<Listener>();
  private waiting: Array<() => void> = [];

  isUp = (): boolean => this.up;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  raise(): void {
    this.set(true);
  }

  lower(): void {
    this.set(false);
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Resolves once nothing of the splash lies over the app (at once when it does not). */
  whenLowered(): Promise<void> {
    return this.up ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();
  }

  private set(up: boolean): void {
    if (this.up === up) return;
    this.up = up;
    for (const listener of this.listeners) listener();
  }
}

export const splashCover = new SplashCover();
