import { AppException } from "./AppException";

/** Reads "KEY=value" lines; blank lines and lines starting with "#" are skipped, quotes around a value are dropped. */
export function parseEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const separator = line.indexOf("=");
    if (separator <= 0) continue;
    const key = line.slice(0, separator).trim();
    let value = line.slice(separator + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    entries.set(key, value);
  }
  return entries;
}

/** The packaged environment file ".env", loaded once at start-up. */
export class Env {
  private static entries: Map<string, string> | null = null;

  static get isLoaded(): boolean {
    return Env.entries !== null;
  }

  /** Loads the text asset; a missing or empty file is a failure. */
  static async load(fileName = ".env", fetchText: (url: string) => Promise<Response> = fetch): Promise<void> {
    // From the app's root, not the page's: a deep page such as /contracts/{id} is served the same index.
    const url = `${import.meta.env.BASE_URL}${fileName}`;
    const response = await fetchText(url);
    if (!response.ok) throw new AppException(`Environment file ${fileName} not found`);
    const entries = parseEnv(await response.text());
    if (entries.size === 0) throw new AppException(`Environment file ${fileName} is empty`);
    Env.entries = entries;
  }

  /** For tests and for builds that carry their settings another way. */
  static loadFromText(text: string): void {
    Env.entries = parseEnv(text);
  }

  /** Settings built into the app; none at all is a failure, as an empty file is. */
  static loadEntries(entries: Readonly<Record<string, string>>): void {
    const loaded = new Map(Object.entries(entries));
    if (loaded.size === 0) throw new AppException("The app was built without its settings");
    Env.entries = loaded;
  }

  static get(key: string): string | undefined {
    if (!Env.entries) throw new AppException("The environment file is not loaded");
    return Env.entries.get(key);
  }
}
