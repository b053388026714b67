import { OneSignalService } from "../services/notifications/OneSignalService";
import { ContractProvider } from "./ContractProvider";
import { ContractProviderKey, UserProviderKey } from "./holderKeys";
import { providers } from "./ProviderRegistry";
import { UserProvider } from "./UserProvider";

/** Registers the application-wide state holders in their order: the session first, then the contracts. */
export function registerHolders(): void {
  providers.register(UserProviderKey, () => new UserProvider({ push: OneSignalService.instance }), {
    startUserStreams: (users) => users.listenToUser(),
  });
  providers.register(ContractProviderKey, () => new ContractProvider(), {
    startUserStreams: (contracts) => contracts.listenToContracts(),
    stopUserStreams: (contracts) => contracts.stopListeningToContracts(),
  });
}
