import type { ScreenRoute } from "../core/utils/Helper";

/** The app's pages as `Helper` navigates to them. */
export const Screens = {
  splash: (): ScreenRoute => ({ path: "/" }),
  components: (): ScreenRoute => ({ path: "/dev/components" }),
};
