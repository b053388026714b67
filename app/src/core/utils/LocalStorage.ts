import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

/** A key-value store of texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SavedCredentials {
  readonly email: string;
  /** Absent where the platform has no encrypted credential store (a browser): there it is never kept. */
  readonly password?: string;
  readonly rememberMe: true;
}

const preferenceStore: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The platform's encrypted credential store: Android's keystore through the secure storage plugin. */
async function platformCredentialStore(): Promise<KeyValueStore | null> {
  if (!Capacitor.isNativePlatform()) return null;
  // Imported on demand, so a browser run never loads the plugin.
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: async (key) => {
      await SecureStorage.removeItem(key);
    },
  };
}

/** The remembered sign-in details: the address and flag as preferences, the password only in encrypted storage. */
export class LocalStorage {
  private static preferences: KeyValueStore = preferenceStore;
  private static credentials: Promise<KeyValueStore | null> | null = null;

  /** For tests and other platforms: the stores to use instead. */
  static configure(preferences: KeyValueStore, credentials: KeyValueStore | null): void {
    LocalStorage.preferences = preferences;
    LocalStorage.credentials = Promise.resolve(credentials);
  }

  private static credentialStore(): Promise<KeyValueStore | null> {
    // Caches the promise rather than its result, so overlapping calls share one lookup. A failed
    // lookup becomes null and is cached too: from then on passwords are handled as if the platform
    // had no encrypted store.
    LocalStorage.credentials ??= platformCredentialStore().catch(() => null);
    return LocalStorage.credentials;
  }

  static async saveCredentials(email: string, password: string): Promise<void> {
    await LocalStorage.setString("email", email);
    const secure = await LocalStorage.credentialStore();
    if (secure) await secure.set("password", password);
    // Set last: on a first save, a failure in an earlier step leaves no flag, and
    // getSavedCredentials returns undefined.
    await LocalStorage.setBool("rememberMe", true);
  }

  static async getSavedCredentials(): Promise<SavedCredentials | undefined> {
    if (!(await LocalStorage.getBool("rememberMe"))) return undefined;
    const email = await LocalStorage.getString("email");
    if (!email) return undefined;
    const secure = await LocalStorage.credentialStore();
    if (!secure) return { email, rememberMe: true };
    const password = await secure.get("password");
    // With an encrypted store, a missing or empty password voids the whole result; the email is
    // returned alone only when there is no such store.
    return password ? { email, password, rememberMe: true } : undefined;
  }

  /** Removes the address, the password and the flag, in that order, each even when removing one before it failed; then fails with the first failure. */
  static async clearCredentials(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = (remove: () => Promise<void>) => remove().catch((error: unknown) => void failures.push(error));
    await attempt(() => LocalStorage.remove("email"));
    await attempt(async () => (await LocalStorage.credentialStore())?.remove("password"));
    await attempt(() => LocalStorage.remove("rememberMe"));
    if (failures.length > 0) throw failures[0];
  }

  static setString(key: string, value: string): Promise<void> {
    return LocalStorage.preferences.set(key, value);
  }

  static async getString(key: string): Promise<string | undefined> {
    return (await LocalStorage.preferences.get(key)) ?? undefined;
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return LocalStorage.preferences.set(key, String(value));
  }

  static async getBool(key: string): Promise<boolean | undefined> {
    const value = await LocalStorage.preferences.get(key);
    // An absent key stays distinct from false; stored text other than "true" reads as false.
    return value === null ? undefined : value === "true";
  }

  static remove(key: string): Promise<void> {
    return LocalStorage.preferences.remove(key);
  }
}

/**
 * Keeps the entries in a Map and hands out that same Map, so a caller can inspect or seed what the
 * store holds.
 */
export function memoryKeyValueStore(): KeyValueStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}
