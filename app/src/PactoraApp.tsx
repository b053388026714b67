/*
 * Renders the root of the app: the scope that receives the app promise, the overlay host, the
 * router and the table of routes. The splash page is imported directly, while the other screens
 * are separate chunks that start loading as soon as the root has mounted. Each such page gets a
 * retry action, which either loads its screen again or reloads the whole page. A module-level
 * flag, set when the app promise rejects, decides between the two.
 */
import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useMemo, type ReactNode } from "react";
import { AppScope } from "./core/startup/AppScope";
import { platformBackButton } from "./core/services/appBackButton";
import type { App } from "./core/startup/composeApp";
import type { AppLogger } from "./core/utils/AppLogger";
import { Navigate, Route, Routes } from "react-router-dom";
import { navigatorKey } from "./core/utils/navigatorKey";
import { BackendConfig } from "./firebase/BackendConfig";
import { useScreenContext } from "./core/utils/useScreenContext";
import { lazyScreen, type LazyScreen } from "./screens/lazyScreen";
import { SignedInOnly } from "./screens/SignedInOnly";
import { SplashCurtain } from "./screens/splash/SplashCurtain";
import { SPLASH_ROUTE_PAGE_ID, SplashScreen } from "./screens/splash/SplashScreen";
import { HardwareBackButton } from "./widgets/HardwareBackButton";
import { NavigatorBinding } from "./widgets/NavigatorBinding";
import { OverlayHost, preloadOverlays } from "./widgets/OverlayHost";
import { ScreenPage } from "./widgets/ScreenPage";

/** Whether this build carries the component gallery used by the browser tests. */
const withGallery = BackendConfig.kind === "local";

/**
 * Created once at module level, so the preloading and the routes use the same loader objects. The
 * components key exists only in a build for the local back end; elsewhere the spread adds nothing
 * and the lookup gives undefined.
 */
const lazyScreens = {
  signIn: lazyScreen(() => import("./screens/auth/SignInScreen").then((m) => m.SignInScreen)),
  createAccount: lazyScreen(() => import("./screens/auth/CreateAccountScreen").then((m) => m.CreateAccountScreen)),
  emailVerification: lazyScreen(() => import("./screens/auth/EmailVerificationScreen").then((m) => m.EmailVerificationScreen)),
  setPassword: lazyScreen(() => import("./screens/auth/SetPasswordScreen").then((m) => m.SetPasswordScreen)),
  dashboard: lazyScreen(() => import("./screens/dashboard/DashboardScreen").then((m) => m.DashboardScreen)),
  editProfile: lazyScreen(() => import("./screens/profile/EditProfileScreen").then((m) => m.EditProfileScreen)),
  changePassword: lazyScreen(() => import("./screens/profile/ChangePasswordScreen").then((m) => m.ChangePasswordScreen)),
  deleteAccount: lazyScreen(() => import("./screens/profile/DeleteAccountScreen").then((m) => m.DeleteAccountScreen)),
  createContract: lazyScreen(() => import("./screens/contracts/new/CreateContractFlow").then((m) => m.CreateContractFlow)),
  contract: lazyScreen(() => import("./screens/contracts/details/ContractScreen").then((m) => m.ContractScreen)),
  ...(withGallery ? { components: lazyScreen(() => import("./screens/dev/ComponentsScreen").then((m) => m.default)) } : {}),
};

/** The screens' and the overlays' code is fetched while the splash shows, so nothing waits for it when it opens. */
function preloadScreens(): void {
  // A rejected preload is ignored here, so one failed fetch neither stops the others nor becomes
  // an unhandled rejection. The user can still try again from the page of that screen.
  for (const screen of Object.values(lazyScreens)) screen.preload().catch(() => undefined);
  preloadOverlays();
}

/** Whether the app's own code failed to start: "Try again" then loads the page again. */
let appFailed = false;

/** The page of a route whose screen loads on first use. */
function lazyPage(id: string, screen: LazyScreen, wrap: (content: ReactNode) => ReactNode = (content) => content): ReactNode {
  // The flag is read when the button is pressed, not when the page renders, so a start-up failure
  // that comes later still counts. A rejected app promise stays rejected, so fetching the screen
  // again could not help; only a reload starts the app afresh, and it resets the flag too.
  const retry = () => {
    if (appFailed) window.location.reload();
    else screen.retry();
  };
  // The wrapper goes inside ScreenPage, so the page keeps its id and its retry action whatever the
  // wrapper decides to render.
  return (
    <ScreenPage id={id} onRetry={retry}>
      {wrap(<screen.Screen />)}
    </ScreenPage>
  );
}

/**
 * Passed as the wrap argument of lazyPage: /dashboard becomes ScreenPage, then SignedInOnly, then
 * the screen, while /sign-in uses the default wrapper, which returns the content unchanged.
 */
const signedInOnly = (content: ReactNode) => <SignedInOnly>{content}</SignedInOnly>;

/** Makes the root's own screen context reachable through `Gett.context`. */
function RootContextBinding() {
  // Read in a component of its own because PactoraApp renders AppScope and OverlayHost itself and
  // so is not inside them; this component is.
  const context = useScreenContext();
  useEffect(() => {
    navigatorKey.context = context;
    // Also runs before the effect is repeated for a new context, so the old one is cleared before
    // the next is set, and nothing stale stays behind after unmounting.
    return () => {
      navigatorKey.context = null;
    };
  }, [context]);
  return null;
}

/** The root: the app composed by start-up (`app`, a promise while its code loads), its pages and overlays. */
export function PactoraApp({ app, logger }: { readonly app: Promise<App>; readonly logger: AppLogger }) {
  // Keeps the same back button object across renders for as long as the logger stays the same.
  const backButton = useMemo(() => platformBackButton(logger), [logger]);
  useEffect(() => {
    document.title = "Pactora";
    document.documentElement.lang = "en-US";
    preloadScreens();
    // Only records the failure. AppScope is given the original promise and still sees the
    // rejection itself; setting the flag causes no render, which is fine because retry reads it on
    // demand.
    app.catch(() => {
      appFailed = true;
    });
  }, [app]);
  // The nesting matters: the navigator binding and the hardware back button sit inside the router,
  // while the splash curtain lies outside it but within the overlay host. /contracts/new also fits
  // /contracts/:contractId with "new" as the id, and its own route is listed first. Unknown
  // addresses, including /dev/components in a build without the gallery, go to the splash route
  // and replace the history entry.
  return (
    <IonApp>
      <AppScope app={app} logger={logger}>
      <OverlayHost>
        <RootContextBinding />
        <IonReactRouter>
          <NavigatorBinding />
          <HardwareBackButton platform={backButton} logger={logger}>
          <IonRouterOutlet>
            <Routes>
              <Route path="/" element={<ScreenPage id={SPLASH_ROUTE_PAGE_ID}><SplashScreen /></ScreenPage>} />
              <Route path="/sign-in" element={lazyPage("sign-in-page", lazyScreens.signIn)} />
              <Route path="/sign-up" element={lazyPage("create-account-page", lazyScreens.createAccount)} />
              <Route path="/verify-email" element={lazyPage("email-verification-page", lazyScreens.emailVerification)} />
              <Route path="/forgot-password" element={lazyPage("set-password-page", lazyScreens.setPassword)} />
              <Route path="/dashboard" element={lazyPage("dashboard-page", lazyScreens.dashboard, signedInOnly)} />
              <Route path="/profile/edit" element={lazyPage("edit-profile-page", lazyScreens.editProfile, signedInOnly)} />
              <Route path="/profile/password" element={lazyPage("change-password-page", lazyScreens.changePassword, signedInOnly)} />
              <Route path="/profile/delete" element={lazyPage("delete-account-page", lazyScreens.deleteAccount, signedInOnly)} />
              <Route path="/contracts/new" element={lazyPage("create-contract-page", lazyScreens.createContract, signedInOnly)} />
              <Route path="/contracts/:contractId" element={lazyPage("contract-page", lazyScreens.contract, signedInOnly)} />
              {lazyScreens.components && <Route path="/dev/components" element={lazyPage("components-page", lazyScreens.components)} />}
              <Route path="*" element={<Navigate to="/" replace />} />
            </Routes>
          </IonRouterOutlet>
          </HardwareBackButton>
        </IonReactRouter>
        <SplashCurtain />
      </OverlayHost>
      </AppScope>
    </IonApp>
  );
}
