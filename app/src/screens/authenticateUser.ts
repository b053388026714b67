import type { RestoredSession, UserProvider } from "../core/providers/UserProvider";
import type { App } from "../core/startup/composeApp";
import type { ScreenRoute } from "../core/utils/Helper";
import type { AppLogger } from "../core/utils/AppLogger";
import { Screens } from "../core/utils/Screens";

/**
 * The account still signed in from an earlier run, taken up by the accounts holder (its record read and its
 * session opened when its address is verified); absent when there is none or the check fails.
 */
export async function _authenticateUser(app: Promise<App>, logger: AppLogger): Promise<RestoredSession | undefined> {
  try {
    const { users } = await app;
    return await users.restoreSession();
  } catch (error) {
    logger.error("Failed to authenticate user", error);
    return undefined;
  }
}

/** Whether the accounts holder already holds a verified signed-in account with its session, as after sign-in or the splash. */
export function knownSignedIn(users: UserProvider | undefined): boolean {
  return users !== undefined && users.getCurrentUser()?.emailVerified === true && users.session !== undefined;
}

/** Where a restored session leads: the verification screen while its address is not verified. */
export function restoredSessionScreen(session: RestoredSession): ScreenRoute {
  return session.emailVerified ? Screens.dashboard() : Screens.emailVerification(session.email);
}
