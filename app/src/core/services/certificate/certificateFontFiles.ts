/** The font files a certificate is set in, as their packages name them: Atkinson Hyperlegible, the app's face, and Noto Nastaliq Urdu. */
export const CERTIFICATE_FONT_FILES = {
  regular: "@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-400-normal.woff",
  bold: "@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff",
  urdu: "@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff",
} as const;
