import { navigatorKey } from "./navigatorKey";

/** A page of the app as `Helper` navigates to it; see `Screens`. */
export interface ScreenRoute {
  readonly path: string;
}

/** The mounted root router, or undefined after saying why there is none. */
function rootNavigator() {
  const navigator = navigatorKey.current;
  if (!navigator) console.log("❌ Cannot navigate: context is null");
  return navigator ?? undefined;
}

/** Navigation over the root router. The date and time wording lives in `dateTexts` and `calendarDays`. */
export class Helper {
  static jumpPage(screen: ScreenRoute): void {
    rootNavigator()?.push(screen.path);
  }

  static pushReplacement(screen: ScreenRoute): void {
    rootNavigator()?.replaceAll(screen.path);
  }

  /**
   * Goes back one page if there is one and returns nothing. Without a router it stays silent,
   * where the two methods above log a line.
   */
  static canPop(): void {
    const navigator = navigatorKey.current;
    if (navigator?.canGoBack()) navigator.goBack();
  }
}
