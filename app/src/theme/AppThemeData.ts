/** The app's colour and type tokens (light theme only); `theme.css` states them as Ionic variables. */
export const AppThemeData = {
  brand: "#7367F2",
  /** A shade of the brand that reads as text on white and under white text (contrast 4.5:1 and more). */
  brandStrong: "#655BD5",
  frame: "#17191B",
  slate: "#5B7083",
  fontFamily: "'Atkinson Hyperlegible', sans-serif",
  /** rgba() of a hex colour at an opacity. */
  withOpacity(hex: string, opacity: number): string {
    const value = Number.parseInt(hex.replace("#", ""), 16);
    return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
  },
} as const;
