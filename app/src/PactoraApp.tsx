import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useEffect, type ReactNode } from "react";
import { Route, Routes } from "react-router-dom";
import { navigatorKey } from "./core/utils/navigatorKey";
import { BackendConfig } from "./firebase/BackendConfig";
import { useScreenContext } from "./core/utils/useScreenContext";
import { SplashScreen } from "./screens/splash/SplashScreen";
import { ErrorBoundary } from "./widgets/ErrorBoundary";
import { NavigatorBinding } from "./widgets/NavigatorBinding";
import { OverlayHost } from "./widgets/OverlayHost";
import { PageFallback, PageLoading } from "./widgets/PageFallback";

const ComponentsScreen = lazy(() => import("./screens/dev/ComponentsScreen"));
const SignInScreen = lazy(() => import("./screens/auth/SignInScreen").then((m) => ({ default: m.SignInScreen })));
const CreateAccountScreen = lazy(() => import("./screens/auth/CreateAccountScreen").then((m) => ({ default: m.CreateAccountScreen })));
const EmailVerificationScreen = lazy(() => import("./screens/auth/EmailVerificationScreen").then((m) => ({ default: m.EmailVerificationScreen })));
const SetPasswordScreen = lazy(() => import("./screens/auth/SetPasswordScreen").then((m) => ({ default: m.SetPasswordScreen })));
const DashboardScreen = lazy(() => import("./screens/dashboard/DashboardScreen").then((m) => ({ default: m.DashboardScreen })));

/** Whether this build carries the component gallery used by the browser tests. */
const withGallery = BackendConfig.kind === "local";

function page(element: ReactNode): ReactNode {
  return (
    <ErrorBoundary fallback={(retry) => <PageFallback retry={retry} />}>
      <Suspense fallback={<PageLoading />}>{element}</Suspense>
    </ErrorBoundary>
  );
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
  }, []);
  return (
    <IonApp>
      <OverlayHost>
        <RootContextBinding />
        <IonReactRouter>
          <NavigatorBinding />
          <IonRouterOutlet>
            <Routes>
              <Route path="/" element={page(<SplashScreen />)} />
              <Route path="/sign-in" element={page(<SignInScreen />)} />
              <Route path="/sign-up" element={page(<CreateAccountScreen />)} />
              <Route path="/verify-email" element={page(<EmailVerificationScreen />)} />
              <Route path="/forgot-password" element={page(<SetPasswordScreen />)} />
              <Route path="/dashboard" element={page(<DashboardScreen />)} />
              {withGallery && <Route path="/dev/components" element={page(<ComponentsScreen />)} />}
            </Routes>
          </IonRouterOutlet>
        </IonReactRouter>
      </OverlayHost>
    </IonApp>
  );
}
