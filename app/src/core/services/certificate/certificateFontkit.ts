import * as fontkit from "fontkit/core";
import { TTFFont } from "fontkit/formats/TTFFont";
import { WOFFFont } from "fontkit/formats/WOFFFont";
import { ArabicShaper } from "fontkit/shapers/ArabicShaper";
import type { Font, GlyphRun } from "fontkit";

fontkit.registerFormat(TTFFont);
fontkit.registerFormat(WOFFFont);
fontkit.registerShaper(ArabicShaper);

/** Reads a TrueType or WOFF font; a `TypeError` for anything else. */
export function openFont(bytes: Uint8Array): Font {
  const font = fontkit.create(bytes);
  if (!font || !("layout" in font)) throw new TypeError("Not a single TrueType or WOFF font");
  return font;
}

/**
 * Lends pdf-lib the fonts this module read, in the form its font embedder expects of the older fontkit: that
 * fork subsets the Noto fonts into broken glyphs. pdf-lib lays each text out itself when it encodes it, without
 * a direction and without glyph positions; `encode` gives it the run already shaped, so the glyphs it puts in
 * the subset are exactly those the caller positions.
 */
export class CertificateFontkit {
  private readonly fonts = new Map<Uint8Array, Font>();
  private shaped: { readonly font: Font; readonly text: string; readonly run: GlyphRun } | undefined;

  /** The font to hand pdf-lib when it embeds these bytes. */
  lend(bytes: Uint8Array, font: Font): void {
    this.fonts.set(bytes, font);
  }

  /** Runs `encode` while pdf-lib's layout of `text` in `font` is the given run. */
  withShaped<T>(font: Font, text: string, run: GlyphRun, encode: () => T): T {
    this.shaped = { font, text, run };
    try {
      return encode();
    } finally {
      this.shaped = undefined;
    }
  }

  create(fontData: Uint8Array): Font {
    const font = this.fonts.get(fontData) ?? openFont(fontData);
    const lender = this;
    return new Proxy(font, {
      get(target, property) {
        if (property === "layout") {
          return (text: string, features?: Record<string, boolean>) => {
            const shaped = lender.shaped;
            return shaped && shaped.font === target && shaped.text === text ? shaped.run : target.layout(text, features);
          };
        }
        if (property === "createSubset") return () => withEncodeStream(target.createSubset());
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}

/** pdf-lib reads a subset as the older fontkit's stream of one chunk. */
function withEncodeStream<S extends { encode(): Uint8Array }>(subset: S): S {
  type Handler = (value?: unknown) => void;
  const encodeStream = () => {
    const handlers: Record<string, Handler> = {};
    const stream = {
      on(event: string, handler: Handler) {
        handlers[event] = handler;
        if (event === "end") {
          queueMicrotask(() => {
            try {
              handlers.data?.(subset.encode());
              handlers.end?.();
            } catch (error) {
              handlers.error?.(error);
            }
          });
        }
        return stream;
      },
    };
    return stream;
  };
  return Object.assign(subset, { encodeStream });
}
