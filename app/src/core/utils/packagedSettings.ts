import { AppException } from "./AppException";
import { Env } from "./Env";

/**
 * Loads the run-time settings this build was made with (`app/packaging/`): built into the app rather than
 * shipped as a ".env" asset, which an Android package leaves out (it drops assets whose names start with a dot).
 */
export async function loadPackagedSettings(settings: Readonly<Record<string, string>> | undefined = import.meta.env.PACTORA_SETTINGS): Promise<void> {
  if (settings === undefined) throw new AppException("The app was built without its settings");
  Env.loadEntries(settings);
}
