/** What the back button does on a page that has no answer of its own. */
export type BackStep =
  | { readonly kind: "back" }
  | { readonly kind: "open"; readonly path: string }
  | { readonly kind: "leave" }
  | { readonly kind: "stay" };

/** The pages a signed-out person moves between, below the sign-in screen. */
const SIGNED_OUT_PAGES = ["/sign-up", "/forgot-password", "/verify-email"];

/**
 * Back a page when there is one; otherwise (a page opened by its address, a link or a push) to the page below
 * it in the app: the sign-in screen below the other signed-out pages, the dashboard below the signed-in ones.
 * The sign-in screen and the start page leave the app; the dashboard asks first, in its own handler, and until
 * it is drawn a press does nothing.
 */
export function defaultBackStep(pathname: string, canGoBack: boolean): BackStep {
  if (pathname === "/dashboard") return { kind: "stay" };
  if (canGoBack) return { kind: "back" };
  if (pathname === "/" || pathname === "/sign-in") return { kind: "leave" };
  if (SIGNED_OUT_PAGES.includes(pathname)) return { kind: "open", path: "/sign-in" };
  return { kind: "open", path: "/dashboard" };
}
