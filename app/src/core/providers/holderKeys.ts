/*
 * Typed keys for the three application-wide holders; the holder classes are imported as types
 * only, so using a key does not load a holder's module.
 */
import type { ContractProvider } from "./ContractProvider";
import type { NotificationProvider } from "./NotificationProvider";
import { holderKey } from "./ProviderRegistry";
import type { UserProvider } from "./UserProvider";

/** The registry names of the application-wide holders. */
export const UserProviderKey = holderKey<UserProvider>("UserProvider");
export const ContractProviderKey = holderKey<ContractProvider>("ContractProvider");
export const NotificationProviderKey = holderKey<NotificationProvider>("NotificationProvider");
