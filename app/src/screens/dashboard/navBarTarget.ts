/** Where the nav bar animates to for a tab's reported visibility: shown (1) above 0.3, else hidden (0). */
export function navBarTarget(visibility: number): 0 | 1 {
  return Math.min(1, Math.max(0, visibility)) > 0.3 ? 1 : 0;
}
