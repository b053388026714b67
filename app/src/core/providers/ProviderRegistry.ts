import type { ChangeNotifier } from "./ChangeNotifier";

/** Names a kind of holder in the registry and carries its type. */
export interface HolderKey<T extends ChangeNotifier> {
  readonly name: string;
  /** Type marker only; never set. */
  readonly __holder?: T;
}

export function holderKey<T extends ChangeNotifier>(name: string): HolderKey<T> {
  return { name };
}

export interface HolderOptions<T extends ChangeNotifier> {
  /** Starts the holder's live streams of the signed-in user's data (see `startUserStreams`). */
  readonly startUserStreams?: (holder: T) => void;
  /** Ends those streams before the session ends, and lets go of the user's data. */
  readonly stopUserStreams?: (holder: T) => void;
}

/**
 * The application-wide state holders. Each is created on its first look-up and
 * disposed with the registry.
 */
export class ProviderRegistry {
  private readonly factories = new Map<HolderKey<ChangeNotifier>, () => ChangeNotifier>();
  private readonly instances = new Map<HolderKey<ChangeNotifier>, ChangeNotifier>();
  private readonly streamStarters: Array<() => void> = [];
  private readonly streamStoppers: Array<() => void> = [];

  register<T extends ChangeNotifier>(key: HolderKey<T>, factory: () => T, options: HolderOptions<T> = {}): void {
    if (this.factories.has(key)) throw new Error(`${key.name} is already registered`);
    this.factories.set(key, factory);
    const start = options.startUserStreams;
    if (start) this.streamStarters.push(() => start(this.get(key)));
    const stop = options.stopUserStreams;
    // A holder never made has no streams to stop.
    if (stop) this.streamStoppers.push(() => {
      const instance = this.instances.get(key);
      if (instance) stop(instance as T);
    });
  }

  /** Starts the live streams of every holder registered with some, in the order they were registered. */
  startUserStreams(): void {
    for (const start of this.streamStarters) start();
  }

  /** Stops the live streams of the user's data, before a sign-out ends them with an error. */
  stopUserStreams(): void {
    for (const stop of this.streamStoppers) stop();
  }

  /** The holder, created on first look-up. */
  get<T extends ChangeNotifier>(key: HolderKey<T>): T {
    const found = this.find(key);
    if (!found) throw new Error(`${key.name} is not registered`);
    return found;
  }

  /** The holder if one is registered, created on first look-up. */
  find<T extends ChangeNotifier>(key: HolderKey<T>): T | undefined {
    let instance = this.instances.get(key);
    if (!instance) {
      const factory = this.factories.get(key);
      if (!factory) return undefined;
      instance = factory();
      this.instances.set(key, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

/** The registry of the running application. */
export const providers = new ProviderRegistry();
