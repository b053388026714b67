import type { User } from "../models/auth/User";
import type { ContractProvider } from "./ContractProvider";
import { ContractProviderKey, UserProviderKey } from "./holderKeys";
import { providers } from "./ProviderRegistry";
import type { UserProvider } from "./UserProvider";

/**
 * The look-ups of the session and the contract holder from a screen. They do not subscribe the screen to changes;
 * a screen that shows a holder's values reads them with `useSelector`.
 */
export const ProviderExtensions = {
  get userProvider(): UserProvider {
    return providers.get(UserProviderKey);
  },
  get currentUser(): User | undefined {
    return ProviderExtensions.userProvider.currentUser;
  },
  get currentUserId(): string {
    return ProviderExtensions.currentUser?.id ?? "";
  },
  get contractProvider(): ContractProvider {
    return providers.get(ContractProviderKey);
  },
};
