import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { AppLogger, errorText } from "../utils/AppLogger";
import { contractIdOfPath } from "../utils/PushTapNavigator";

/** The links the platform hands the app: the one it was started with, and those it is sent while it runs. */
export interface OpenedLinks {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: "appUrlOpen", listener: (event: { url: string }) => void): Promise<PluginListenerHandle>;
}

/** The contract a link names: `{the public address}/contracts/{id}`, on the public address's host (any port, as Android matches it). */
export function contractIdOfLink(link: string, publicUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hostname !== new URL(publicUrl).hostname) return undefined;
  return contractIdOfPath(url.pathname);
}

export interface ContractLinkTargets {
  readonly links: OpenedLinks;
  readonly publicUrl: string;
  /** Opens the contract once a user is signed in (the push taps' navigator). */
  readonly openContract: (contractId: string) => void;
  readonly logger?: AppLogger;
}

/**
 * Opens the contract of a link that started the app or reached it while it ran. In a browser a link is a page
 * address, which the router opens by itself; on Android it arrives through the App plugin.
 */
export async function listenForContractLinks({ links, publicUrl, openContract, logger = AppLogger.instance }: ContractLinkTargets): Promise<void> {
  const opened = (link: string) => {
    const contractId = contractIdOfLink(link, publicUrl);
    if (contractId === undefined) {
      logger.info(`Link not opened in the app: ${link}`);
      return;
    }
    logger.info(`Contract link opened: ${contractId}`);
    openContract(contractId);
  };
  try {
    await links.addListener("appUrlOpen", (event) => opened(event.url));
    const launch = await links.getLaunchUrl();
    if (launch?.url) opened(launch.url);
  } catch (error) {
    logger.warning(`Contract links are not opened: ${errorText(error)}`);
  }
}

/** The platform's opened links where there are any (the Android app), else none. */
export function platformLinks(): OpenedLinks | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("App") ? App : undefined;
}
