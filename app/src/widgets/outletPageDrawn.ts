const POLL_MS = 16;

/** Whether the router outlet shows a page other than `leavingId` that is drawn: its transition done, its screen loaded. */
function drawnPageShown(leavingId: string): boolean {
  for (const page of document.querySelectorAll("ion-router-outlet > .ion-page")) {
    if (page.id === leavingId || page.classList.contains("ion-page-hidden") || page.classList.contains("ion-page-invisible")) continue;
    if (!page.querySelector("[data-page-loading]")) return true;
  }
  return false;
}

/** Resolves once the router outlet has drawn the page that replaces `leavingId`, or after `limitMs` in any case. */
export function outletPageDrawn(leavingId: string, limitMs = 2000): Promise<void> {
  const deadline = performance.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => {
      if (drawnPageShown(leavingId) || performance.now() >= deadline) resolve();
      else setTimeout(check, POLL_MS);
    };
    check();
  });
}
