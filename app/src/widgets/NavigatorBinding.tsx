/*
 * Makes Ionic's router, which only a hook can supply, usable by code outside components, and
 * renders nothing itself.
 */
import { createAnimation, useIonRouter, type AnimationBuilder } from "@ionic/react";
import { useEffect, useRef } from "react";
import { navigatorKey } from "../core/utils/navigatorKey";

/**
 * A duration of zero makes a root replacement appear at once.
 */
const noTransition: AnimationBuilder = () => createAnimation().duration(0);

/** Hands the root router to `navigatorKey` while it is mounted. */
export function NavigatorBinding() {
  const router = useIonRouter();
  // The bound functions are created once but read this ref on each call, so they use the router of
  // the latest render.
  const latest = useRef(router);
  latest.current = router;

  useEffect(() => {
    navigatorKey.current = {
      push: (path) => latest.current.push(path, "forward", "push"),
      replaceAll: (path) => latest.current.navigateRoot(path, noTransition),
      canGoBack: () => latest.current.canGoBack(),
      goBack: () => latest.current.goBack(),
    };
    return () => {
      // Users of the key must expect null after unmounting.
      navigatorKey.current = null;
    };
  }, []);
  return null;
}
