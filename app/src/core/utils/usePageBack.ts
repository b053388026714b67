import { useContext, useEffect, useRef } from "react";
import { PageBackContext, PageElementContext, type PageBackHandler } from "./pageBack";

/**
 * Gives the page the screen is drawn in its own answer to the back button while the screen is mounted: what its
 * header's back arrow does (a step back in a flow, a question before unsaved input goes). Without one, a press
 * goes back a page. The handler may open a question; it is not waited for, so a second press reaches the question.
 */
export function usePageBack(handler: PageBackHandler | undefined): void {
  const registry = useContext(PageBackContext);
  const page = useContext(PageElementContext);
  const latest = useRef(handler);
  latest.current = handler;
  const wanted = handler !== undefined;
  useEffect(() => {
    if (!registry || !page || !wanted) return;
    return registry.register(page, () => latest.current?.());
  }, [registry, page, wanted]);
}

/** Leaves the app; for the dashboard's back button, once the user agreed. */
export function useLeaveApp(): () => void {
  const registry = useContext(PageBackContext);
  return () => registry?.leaveApp();
}
