import { useEffect, useMemo, type ReactNode } from "react";
import type { BackButtonPlatform } from "../core/services/appBackButton";
import type { AppLogger } from "../core/utils/AppLogger";
import { defaultBackStep } from "../core/utils/defaultBackStep";
import { navigatorKey } from "../core/utils/navigatorKey";
import { PageBackContext, PageBackHandlers, type PageBackRegistry } from "../core/utils/pageBack";
import { dismissTopOverlay, hasOpenOverlay, dismissOpenOverlays } from "./openOverlays";

/**
 * Above Ionic's own overlay handler (100), whose top overlay may be a snack bar that hides the sheet below it,
 * and above the router's (0), which would step the browser history back even where the app has no page to go to.
 */
export const OVERLAY_BACK_PRIORITY = 110;
export const PAGE_BACK_PRIORITY = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/** The page on top of the router outlet: the last one not hidden. */
function shownPage(): Element | undefined {
  const pages = [...document.querySelectorAll("ion-router-outlet > .ion-page")].filter((page) => !page.classList.contains("ion-page-hidden"));
  return pages.at(-1);
}

interface Props {
  readonly platform: BackButtonPlatform;
  readonly logger: AppLogger;
  readonly children: ReactNode;
}

/**
 * The back button of the whole app, in this order: an open sheet, dialog, picker or image viewer closes (one that
 * is busy and cannot be closed keeps the press); else the shown page's own handler runs (`usePageBack`); else it
 * goes back a page (`defaultBackStep`). The dashboard's handler asks before leaving the app. The browser's Back
 * steps the history, which the router follows; it also closes what was open over the page it leaves.
 */
export function HardwareBackButton({ platform, logger, children }: Props) {
  const handlers = useMemo(() => new PageBackHandlers(), []);
  const registry = useMemo<PageBackRegistry>(
    () => ({
      register: (page, handler) => handlers.register(page, handler),
      leaveApp: () => void platform.leave().catch((error: unknown) => logger.warning(`The app could not be left: ${String(error)}`)),
    }),
    [handlers, platform, logger],
  );

  useEffect(() => {
    void platform.start();
    const pageBack = () => {
      const page = shownPage();
      const own = page && handlers.handlerOf(page);
      if (own) return own();
      const navigator = navigatorKey.current;
      const step = defaultBackStep(window.location.pathname, navigator?.canGoBack() ?? false);
      if (step.kind === "back") navigator?.goBack();
      else if (step.kind === "open") navigator?.replaceAll(step.path);
      else if (step.kind === "leave") registry.leaveApp();
    };
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      if (hasOpenOverlay()) detail.register(OVERLAY_BACK_PRIORITY, () => dismissTopOverlay());
      // Not awaited: a question the page opens is itself closed by the next press.
      else detail.register(PAGE_BACK_PRIORITY, () => void pageBack());
    };
    const onHistoryBack = () => dismissOpenOverlays();
    document.addEventListener("ionBackButton", onBackButton);
    window.addEventListener("popstate", onHistoryBack);
    return () => {
      document.removeEventListener("ionBackButton", onBackButton);
      window.removeEventListener("popstate", onHistoryBack);
    };
  }, [handlers, platform, registry]);

  return <PageBackContext.Provider value={registry}>{children}</PageBackContext.Provider>;
}
