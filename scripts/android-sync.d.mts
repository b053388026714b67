/** Copies the built app (`{appDir}/dist`) into the Android project and records the build's link host there. */
export function syncAndroid(options: { readonly appDir: string; readonly publicUrl: string }): void;
