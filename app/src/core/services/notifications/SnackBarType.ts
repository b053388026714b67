import { alertCircle, checkmarkCircle, informationCircle, warning } from "ionicons/icons";

export const SnackBarType = {
  success: "success",
  error: "error",
  warning: "warning",
  info: "info",
  progress: "progress",
} as const;
export type SnackBarType = (typeof SnackBarType)[keyof typeof SnackBarType];

/** A small open arc; the snack bar's stylesheet spins it. */
const spinnerIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M256 48a208 208 0 1 0 208 208' fill='none' stroke='currentColor' stroke-width='48' stroke-linecap='round'/></svg>";

/** The icon of each kind; its colours live in the theme's stylesheet (`snack-{type}`). */
export const snackBarIcons: Readonly<Record<SnackBarType, string>> = {
  success: checkmarkCircle,
  error: alertCircle,
  warning: warning,
  info: informationCircle,
  progress: spinnerIcon,
};
