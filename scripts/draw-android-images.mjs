// Draws the Android app's launcher icons from one vector drawing of the brand mark (a "P" with a tick), in the
// brand's colours of app/src/theme/AppThemeData.ts: the adaptive icon's foreground as a vector drawable, and the
// PNGs that launchers before Android 8 show (square and round, per screen density) and the store listing wants.
// Run it after changing the mark or the colours: `node scripts/draw-android-images.mjs`.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "app/android/app/src/main/res");

function themeColour(name) {
  const theme = readFileSync(join(root, "app/src/theme/AppThemeData.ts"), "utf8");
  const match = new RegExp(`\\b${name}: "(#[0-9A-Fa-f]{6})"`).exec(theme);
  if (!match) throw new Error(`No colour ${name} in AppThemeData.ts`);
  return match[1].toUpperCase();
}

const brand = themeColour("brand");
const brandText = themeColour("brandText");

// The mark in a 100-unit square: the letter's stem and bowl (its counter cut out), and the tick beside it.
const LETTER = "M18,8 H50 A26,26 0 0 1 50,60 H36 V92 H18 Z M36,24 H49 A10,10 0 0 1 49,44 H36 Z";
const TICK = "M58,75 L69,86 L90,63";
const TICK_WIDTH = 9;

// An adaptive icon is 108 units with the part every launcher shows in the middle 66: the mark takes 54 of them.
const ADAPTIVE = { size: 108, markSize: 54 };

function markSvg(offset, scale, colour) {
  return (
    `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
    `<path d="${LETTER}" fill="${colour}" fill-rule="evenodd"/>` +
    `<path d="${TICK}" fill="none" stroke="${colour}" stroke-width="${TICK_WIDTH}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  );
}

/** A launcher icon for the launchers that predate adaptive icons: the mark on a brand tile, square or round. */
function legacyIconSvg(round) {
  const tile = round
    ? `<circle cx="50" cy="50" r="46" fill="url(#tile)"/>`
    : `<rect x="4" y="4" width="92" height="92" rx="20" fill="url(#tile)"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${brand}"/><stop offset="1" stop-color="${brandText}"/></linearGradient></defs>` +
    tile +
    markSvg(round ? 22 : 20, round ? 0.56 : 0.6, "#FFFFFF") +
    `</svg>`
  );
}

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: "width", value: size }, background: "rgba(0,0,0,0)" }).render().asPng();
}

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`wrote ${path.slice(root.length + 1)}`);
}

/** The adaptive icon's foreground (and its monochrome layer): the mark in white, as a vector Android draws at any size. */
function foregroundVector() {
  const scale = ADAPTIVE.markSize / 100;
  const offset = (ADAPTIVE.size - ADAPTIVE.markSize) / 2;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/draw-android-images.mjs: change the script, not this file. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${ADAPTIVE.size}dp"
    android:height="${ADAPTIVE.size}dp"
    android:viewportWidth="${ADAPTIVE.size}"
    android:viewportHeight="${ADAPTIVE.size}">
    <group
        android:translateX="${offset}"
        android:translateY="${offset}"
        android:scaleX="${scale}"
        android:scaleY="${scale}">
        <path
            android:fillColor="#FFFFFF"
            android:fillType="evenOdd"
            android:pathData="${LETTER}" />
        <path
            android:pathData="${TICK}"
            android:strokeColor="#FFFFFF"
            android:strokeWidth="${TICK_WIDTH}"
            android:strokeLineCap="round"
            android:strokeLineJoin="round" />
    </group>
</vector>
`;
}

const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

write(join(res, "drawable/ic_launcher_foreground.xml"), foregroundVector());
for (const [density, size] of Object.entries(DENSITIES)) {
  write(join(res, `mipmap-${density}/ic_launcher.png`), png(legacyIconSvg(false), size));
  write(join(res, `mipmap-${density}/ic_launcher_round.png`), png(legacyIconSvg(true), size));
}
// The store listing's icon: 512 pixels, square; the store rounds its corners itself.
write(
  join(root, "app/android/store/icon-512.png"),
  png(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${brand}"/>${markSvg(23, 0.54, "#FFFFFF")}</svg>`,
    512,
  ),
);
