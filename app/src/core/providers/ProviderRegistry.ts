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

/**
 * The application-wide state holders. Each is created on its first look-up and
 * disposed with the registry.
 */
export class ProviderRegistry {
  private readonly factories = new Map<HolderKey<ChangeNotifier>, () => ChangeNotifier>();
  private readonly instances = new Map<HolderKey<ChangeNotifier>, ChangeNotifier>();

  register<T extends ChangeNotifier>(key: HolderKey<T>, factory: () => T): void {
    if (this.factories.has(key)) throw new Error(`${key.name} is already registered`);
    this.factories.set(key, factory);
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

  /** The holder registered under a name, for callers that cannot import its type. */
  findByName(name: string): ChangeNotifier | undefined {
    const key = [...this.factories.keys()].find((candidate) => candidate.name === name);
    return key ? this.find(key) : undefined;
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

/** The registry of the running application. */
export const providers = new ProviderRegistry();
