import { AppException } from "./AppException";
import { Env } from "./Env";

type Settings = Readonly<Record<string, string>>;

/**
 * Loads the run-time settings this build was made with (`app/packaging/`): built into the app rather than
 * shipped as a ".env" asset, which an Android package leaves out (it drops assets whose names start with a dot).
 */
export async function loadPackagedSettings(settings: Settings | undefined = import.meta.env.PACTORA_SETTINGS): Promise<void> {
  if (settings === undefined) throw new AppException("The app was built without its settings");
  Env.loadEntries(settings);
}

/** The address this build's contract links name; the page's own where the build names none (tests). */
export function packagedPublicUrl(settings: Settings | undefined = import.meta.env.PACTORA_SETTINGS): string {
  return settings?.PACTORA_PUBLIC_URL || window.location.origin;
}
