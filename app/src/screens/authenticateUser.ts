import { ProviderExtensions } from "../core/providers/ProviderExtensions";
import { whenServicesReady } from "../core/startup/servicesReady";
import { AppLogger } from "../core/utils/AppLogger";

/** The uid of the account still signed in, its record loaded; absent when there is none or the check fails. */
export async function _authenticateUser(): Promise<string | undefined> {
  try {
    await whenServicesReady();
    const users = ProviderExtensions.userProvider;
    await users.ready();
    const account = users.getCurrentUser();
    if (!account) return undefined;
    if (!users.currentUser) await users.fetchUser(account.uid);
    return account.uid;
  } catch (error) {
    AppLogger.instance.error("Failed to authenticate user", error);
    return undefined;
  }
}
