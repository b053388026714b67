import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect } from "react";
import { Navigate, Route, Routes } from "react-router-dom";
import { navigatorKey } from "./core/utils/navigatorKey";
import { useScreenContext } from "./core/utils/useScreenContext";
import { lazyScreen } from "./screens/lazyScreen";
import { SignedInOnly } from "./screens/SignedInOnly";
import { SplashScreen } from "./screens/splash/SplashScreen";
import { NavigatorBinding } from "./widgets/NavigatorBinding";
import { OverlayHost } from "./widgets/OverlayHost";
import { ScreenPage } from "./widgets/ScreenPage";

/** Whether this build carries the component gallery used by the browser tests. */
const withGallery = import.meta.env.VITE_PACTORA_BACKEND !== "firebase";

const lazyScreens = {
  signIn: lazyScreen(() => import("./screens/auth/SignInScreen").then((m) => m.SignInScreen)),
  createAccount: lazyScreen(() => import("./screens/auth/CreateAccountScreen").then((m) => m.CreateAccountScreen)),
  emailVerification: lazyScreen(() => import("./screens/auth/EmailVerificationScreen").then((m) => m.EmailVerificationScreen)),
  setPassword: lazyScreen(() => import("./screens/auth/SetPasswordScreen").then((m) => m.SetPasswordScreen)),
  dashboard: lazyScreen(() => import("./screens/dashboard/DashboardScreen").then((m) => m.DashboardScreen)),
  ...(withGallery ? { components: lazyScreen(() => import("./screens/dev/ComponentsScreen").then((m) => m.default)) } : {}),
};

/** The screens' code is fetched while the splash shows, so no page waits for it when it opens. */
function preloadScreens(): void {
  for (const screen of Object.values(lazyScreens)) screen.preload().catch(() => undefined);
}

/** Makes the root's own screen context reachable through `Gett.context`. */
function RootContextBinding() {
  const context = useScreenContext();
  useEffect(() => {
    navigatorKey.context = context;
    return () => {
      navigatorKey.context = null;
    };
  }, [context]);
  return null;
}

export function PactoraApp() {
  useEffect(() => {
    document.title = "Pactora";
    document.documentElement.lang = "en-US";
    preloadScreens();
  }, []);
  return (
    <IonApp>
      <OverlayHost>
        <RootContextBinding />
        <IonReactRouter>
          <NavigatorBinding />
          <IonRouterOutlet>
            <Routes>
              <Route path="/" element={<ScreenPage id="splash-page"><SplashScreen /></ScreenPage>} />
              <Route path="/sign-in" element={<ScreenPage id="sign-in-page"><lazyScreens.signIn.Screen /></ScreenPage>} />
              <Route path="/sign-up" element={<ScreenPage id="create-account-page"><lazyScreens.createAccount.Screen /></ScreenPage>} />
              <Route path="/verify-email" element={<ScreenPage id="email-verification-page"><lazyScreens.emailVerification.Screen /></ScreenPage>} />
              <Route path="/forgot-password" element={<ScreenPage id="set-password-page"><lazyScreens.setPassword.Screen /></ScreenPage>} />
              <Route
                path="/dashboard"
                element={
                  <ScreenPage id="dashboard-page">
                    <SignedInOnly>
                      <lazyScreens.dashboard.Screen />
                    </SignedInOnly>
                  </ScreenPage>
                }
              />
              {lazyScreens.components && (
                <Route path="/dev/components" element={<ScreenPage id="components-page"><lazyScreens.components.Screen /></ScreenPage>} />
              )}
              <Route path="*" element={<Navigate to="/" replace />} />
            </Routes>
          </IonRouterOutlet>
        </IonReactRouter>
      </OverlayHost>
    </IonApp>
  );
}
