import type { User } from "../models/auth/User";
import type { ContractProvider } from "./ContractProvider";
import { ContractProviderKey, NotificationProviderKey, UserProviderKey } from "./holderKeys";
import type { NotificationProvider } from "./NotificationProvider";
import { providers } from "./ProviderRegistry";
import type { UserProvider } from "./UserProvider";

/**
 * The look-ups of the session, the contract holder and the inbox from a screen. They do not subscribe the screen to changes;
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
  get notificationProvider(): NotificationProvider {
    return providers.get(NotificationProviderKey);
  },
};
