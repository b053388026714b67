import { useSyncExternalStore } from "react";
import { SplashContent } from "./SplashContent";
import { splashCover } from "./splashCover";

/** The splash's brand over the router's pages while `splashCover` is up. */
export function SplashCurtain() {
  const up = useSyncExternalStore(splashCover.subscribe, splashCover.isUp);
  if (!up) return null;
  return (
    <div id="splash-page" className="splash-curtain">
      <SplashContent />
    </div>
  );
}
