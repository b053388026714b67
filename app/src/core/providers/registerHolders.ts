import { OneSignalService } from "../services/notifications/OneSignalService";
import { UserProviderKey } from "./holderKeys";
import { providers } from "./ProviderRegistry";
import { UserProvider } from "./UserProvider";

/** Registers the application-wide state holders in their order: the session first. */
export function registerHolders(): void {
  providers.register(UserProviderKey, () => new UserProvider({ push: OneSignalService.instance }), {
    startUserStreams: (users) => users.listenToUser(),
  });
}
