import { providers } from "./ProviderRegistry";

/** Registers the application-wide state holders in their order. */
export function registerHolders(): void {
  // Holders: UserProvider, ContractProvider, NotificationProvider, each as it lands.
  void providers;
}
