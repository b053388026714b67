/** The app's colour and type tokens (light theme only); `theme.css` states them as Ionic variables. */
export const AppThemeData = {
  brand: "#7367F2",
  /** The brand for text and for fills under white text: the brand's hue, dark enough to read (4.5:1). */
  brandText: "#6254E6",
  /** Secondary text that still reads on white and on light tints. */
  greyText: "#616161",
  frame: "#17191B",
  slate: "#5B7083",
  /** Fills of actions that cannot be undone, under white text (5.6:1). */
  danger: "#C62828",
  fontFamily: "'Atkinson Hyperlegible', sans-serif",
  /** rgba() of a hex colour at an opacity. */
  withOpacity(hex: string, opacity: number): string {
    const value = Number.parseInt(hex.replace("#", ""), 16);
    return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
  },
} as const;
