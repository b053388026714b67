/*
 * Ties each application-wide holder to its key with a factory and the hooks that open and close
 * its live listeners. Creation and the moment a hook runs are left to the registry, which passes
 * the holder into the hook.
 */
import { OneSignalService } from "../services/notifications/OneSignalService";
import { ContractProvider } from "./ContractProvider";
import { ContractProviderKey, NotificationProviderKey, UserProviderKey } from "./holderKeys";
import { NotificationProvider } from "./NotificationProvider";
import { providers } from "./ProviderRegistry";
import { UserProvider } from "./UserProvider";

/** Registers the application-wide state holders in their order: the session, the contracts, the inbox. */
export function registerHolders(): void {
  providers.register(UserProviderKey, () => new UserProvider({ push: OneSignalService.instance }), {
    startUserStreams: (users) => users.listenToUser(),
  });
  // The hooks are a pair: a listener opened by the first is closed by the second.
  providers.register(ContractProviderKey, () => new ContractProvider(), {
    startUserStreams: (contracts) => contracts.listenToContracts(),
    stopUserStreams: (contracts) => contracts.stopListeningToContracts(),
  });
  providers.register(NotificationProviderKey, () => new NotificationProvider(), {
    startUserStreams: (inbox) => inbox.listenToNotifications(),
    stopUserStreams: (inbox) => inbox.stopListeningToNotifications(),
  });
}
