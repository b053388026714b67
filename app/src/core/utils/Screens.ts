/*
 * Builds the route objects navigation takes, each holding a path and nothing else. Text that
 * varies is percent-encoded before it enters the path; the rest are fixed.
 */
import type { ScreenRoute } from "./Helper";

/** The app's pages as `Helper` navigates to them. */
export const Screens = {
  splash: (): ScreenRoute => ({ path: "/" }),
  signIn: (): ScreenRoute => ({ path: "/sign-in" }),
  createAccount: (): ScreenRoute => ({ path: "/sign-up" }),
  // Unencoded, a `+` would be read back as a space and a `&` would end the value; "a+b" becomes
  // "a%2Bb".
  emailVerification: (email: string): ScreenRoute => ({ path: `/verify-email?email=${encodeURIComponent(email)}` }),
  setPassword: (): ScreenRoute => ({ path: "/forgot-password" }),
  dashboard: (): ScreenRoute => ({ path: "/dashboard" }),
  createContract: (): ScreenRoute => ({ path: "/contracts/new" }),
  contract: (contractId: string): ScreenRoute => ({ path: `/contracts/${encodeURIComponent(contractId)}` }),
  editProfile: (): ScreenRoute => ({ path: "/profile/edit" }),
  changePassword: (): ScreenRoute => ({ path: "/profile/password" }),
  deleteAccount: (): ScreenRoute => ({ path: "/profile/delete" }),
  components: (): ScreenRoute => ({ path: "/dev/components" }),
};
