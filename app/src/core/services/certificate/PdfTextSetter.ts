import bidiFactory from "bidi-js";
import type { Font, GlyphRun } from "fontkit";
import {
  PDFArray,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  setTextRise,
  type PDFDocument,
  type PDFFont,
  type PDFPage,
  type RGB,
} from "pdf-lib";
import { CertificateFontkit, openFont } from "./certificateFontkit";

/** The font files a certificate is set in: a Latin face in two weights, and an Urdu face (Nastaliq). */
export interface CertificateFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  readonly urdu: Uint8Array;
}

export interface TextStyle {
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: RGB;
}

export type TextAlign = "start" | "end" | "left" | "right" | "center";

export type FontKey = keyof CertificateFonts;

export interface SetFont {
  readonly key: FontKey;
  readonly face: Font;
  readonly pdf: PDFFont;
  /** The shaping script of its text. */
  readonly script: "latn" | "arab";
}

/** One run of a line as it stands on the page: one face, one direction, its glyphs in drawing order. */
export interface ShapedRun {
  readonly font: SetFont;
  readonly text: string;
  readonly run: GlyphRun;
  /** Advance in font units. */
  readonly advance: number;
  readonly rightToLeft: boolean;
}

const bidi = bidiFactory();

/** Letters of the Arabic script (Urdu among them), its presentation forms, and the joiners between them. */
const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff\u200c\u200d]/;
const NEUTRAL = /[\s\p{P}\p{S}]/u;

/** Lines that hold Urdu need room for Nastaliq's rising joins and deep descenders. */
const URDU_LINE_HEIGHT = 2.05;
const LATIN_LINE_HEIGHT = 1.4;

/**
 * Sets text on pdf-lib pages as a reader of that script expects: each line in the order of the Unicode
 * bidirectional algorithm (Urdu right to left, numbers and Latin within it left to right), every character in the
 * face that has it, each run shaped by fontkit (Urdu letters joined), and every glyph placed where the shaping
 * put it, since Nastaliq's joins climb and its dots sit on marks. pdf-lib's own text drawing drops those
 * positions. Urdu runs carry their text as marked content, so a reader copies and searches them in logical order.
 */
export class PdfTextSetter {
  private readonly shapedRuns = new Map<string, ShapedRun>();
  private readonly pageFonts = new WeakMap<PDFPage, Map<FontKey, PDFName>>();
  private readonly encoded = new Map<ShapedRun, string>();
  private readonly wordWidths = new Map<string, number>();

  private constructor(
    private readonly doc: PDFDocument,
    private readonly kit: CertificateFontkit,
    private readonly fonts: Readonly<Record<FontKey, SetFont>>,
  ) {}

  static async create(doc: PDFDocument, files: CertificateFonts): Promise<PdfTextSetter> {
    const kit = new CertificateFontkit();
    // pdf-lib asks only for `create`; the fonts it gets are fontkit's own, which it reads as its fork's.
    doc.registerFontkit(kit as unknown as Parameters<PDFDocument["registerFontkit"]>[0]);
    const embed = async (key: FontKey, script: SetFont["script"]): Promise<SetFont> => {
      const bytes = files[key];
      const face = openFont(bytes);
      kit.lend(bytes, face);
      return { key, face, pdf: await doc.embedFont(bytes, { subset: true }), script };
    };
    const fonts = { regular: await embed("regular", "latn"), bold: await embed("bold", "latn"), urdu: await embed("urdu", "arab") };
    return new PdfTextSetter(doc, kit, fonts);
  }

  /** Whether the text reads right to left: its first strong character is Urdu (or another right-to-left script). */
  isRightToLeft(text: string): boolean {
    return (bidi.getEmbeddingLevels(text).paragraphs[0]?.level ?? 0) % 2 === 1;
  }

  /** The width of one line of text, in points. */
  width(text: string, style: TextStyle): number {
    return this.visualRuns(text, style).reduce((sum, run) => sum + this.points(run, style.size), 0);
  }

  /** The distance from one baseline to the next for lines of this text. */
  lineHeight(text: string, style: TextStyle): number {
    return style.size * (ARABIC_SCRIPT.test(text) ? URDU_LINE_HEIGHT : LATIN_LINE_HEIGHT);
  }

  /**
   * The text broken into lines no wider than `maxWidth`: at its line breaks, then between words, and inside a
   * word only when it alone is wider (an address, a hash).
   */
  lines(text: string, style: TextStyle, maxWidth: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      // Shaping never joins across a blank, so a line is as wide as its words and blanks side by side.
      let line = "";
      let width = 0;
      for (const word of paragraph.split(/(?<=\s)/)) {
        const bare = word.trimEnd();
        const wordWidth = this.wordWidth(bare, style);
        if (width + wordWidth <= maxWidth) {
          line += word;
          width += wordWidth + this.wordWidth(word.slice(bare.length), style);
          continue;
        }
        if (line !== "") lines.push(line.trimEnd());
        const pieces = this.breakLongWord(word, style, maxWidth);
        lines.push(...pieces.slice(0, -1));
        line = pieces.at(-1) ?? "";
        width = this.wordWidth(line, style);
      }
      lines.push(line.trimEnd());
    }
    return lines;
  }

  private wordWidth(word: string, style: TextStyle): number {
    if (word === "") return 0;
    const key = `${style.bold ? "b" : "r"}${style.size}|${word}`;
    let width = this.wordWidths.get(key);
    if (width === undefined) this.wordWidths.set(key, (width = this.width(word, style)));
    return width;
  }

  /** Draws one line with its baseline at y, aligned within [x, x + width] (its own direction decides "start"). */
  draw(page: PDFPage, text: string, x: number, y: number, style: TextStyle, options: { width?: number; align?: TextAlign } = {}): void {
    if (text === "") return;
    const runs = this.visualRuns(text, style);
    const total = runs.reduce((sum, run) => sum + this.points(run, style.size), 0);
    const room = options.width ?? total;
    const align = options.align ?? "start";
    const rightToLeft = this.isRightToLeft(text);
    const toRight = align === "right" || (align === "start" && rightToLeft) || (align === "end" && !rightToLeft);
    let pen = align === "center" ? x + (room - total) / 2 : toRight ? x + room - total : x;
    const color = style.color ?? rgb(0, 0, 0);
    const operators: PDFOperator[] = [pushGraphicsState(), setFillingRgbColor(color.red, color.green, color.blue)];
    for (const run of runs) {
      operators.push(...this.runOperators(page, run, pen, y, style.size));
      pen += this.points(run, style.size);
    }
    operators.push(popGraphicsState());
    page.pushOperators(...operators);
  }

  private breakLongWord(line: string, style: TextStyle, maxWidth: number): string[] {
    if (this.width(line.trimEnd(), style) <= maxWidth) return [line];
    const pieces: string[] = [];
    let piece = "";
    for (const character of line) {
      if (piece !== "" && this.width(piece + character, style) > maxWidth) {
        pieces.push(piece);
        piece = "";
      }
      piece += character;
    }
    pieces.push(piece);
    return pieces;
  }

  private points(run: ShapedRun, size: number): number {
    return (run.advance * size) / run.font.face.unitsPerEm;
  }

  /** The line's runs of one direction level and one face, shaped, in the order they stand on the page from the left. */
  visualRuns(text: string, style: TextStyle): ShapedRun[] {
    const { levels } = bidi.getEmbeddingLevels(text, this.isRightToLeft(text) ? "rtl" : "ltr");
    const characters = [...text];
    const runs: { text: string; level: number; font: SetFont }[] = [];
    let offset = 0;
    for (const character of characters) {
      const level = levels[offset] ?? 0;
      offset += character.length;
      const font = this.fontFor(character, level, style);
      const last = runs.at(-1);
      if (last && last.level === level && last.font === font) last.text += character;
      else runs.push({ text: character, level, font });
    }
    // Reverses every stretch of runs at each level and above, from the highest level down to the lowest odd one.
    const highest = Math.max(0, ...runs.map((run) => run.level));
    const lowestOdd = Math.min(...runs.map((run) => run.level | 1));
    for (let level = highest; level >= lowestOdd; level--) {
      for (let start = 0; start < runs.length; start++) {
        if ((runs[start]?.level ?? 0) < level) continue;
        let end = start;
        while (end + 1 < runs.length && (runs[end + 1]?.level ?? 0) >= level) end++;
        runs.splice(start, end - start + 1, ...runs.slice(start, end + 1).reverse());
        start = end;
      }
    }
    return runs.map((run) => this.shape(run.text, run.font, run.level % 2 === 1));
  }

  /** Urdu in the Urdu face, and the blanks and marks that stand right to left with it; the rest in the Latin face that has it. */
  private fontFor(character: string, level: number, style: TextStyle): SetFont {
    const codePoint = character.codePointAt(0) ?? 0;
    const latin = style.bold ? this.fonts.bold : this.fonts.regular;
    const urdu = this.fonts.urdu;
    if (ARABIC_SCRIPT.test(character)) return urdu;
    if (level % 2 === 1 && NEUTRAL.test(character) && urdu.face.hasGlyphForCodePoint(codePoint)) return urdu;
    if (latin.face.hasGlyphForCodePoint(codePoint) || !urdu.face.hasGlyphForCodePoint(codePoint)) return latin;
    return urdu;
  }

  private shape(text: string, font: SetFont, rightToLeft: boolean): ShapedRun {
    // Right to left, fontkit draws each bracket as its mirror image itself.
    const key = `${font.key}|${rightToLeft ? "r" : "l"}|${text}`;
    const cached = this.shapedRuns.get(key);
    if (cached) return cached;
    const run = font.face.layout(text, undefined, font.script, null, rightToLeft ? "rtl" : "ltr");
    const advance = run.positions.reduce((sum, position) => sum + position.xAdvance, 0);
    const shaped: ShapedRun = { font, text, run, advance, rightToLeft };
    this.shapedRuns.set(key, shaped);
    return shaped;
  }

  private fontName(page: PDFPage, font: SetFont): PDFName {
    let names = this.pageFonts.get(page);
    if (!names) this.pageFonts.set(page, (names = new Map()));
    let name = names.get(font.key);
    if (!name) names.set(font.key, (name = page.node.newFontDictionary(font.pdf.name, font.pdf.ref)));
    return name;
  }

  /**
   * One run as a text object: glyphs with the advances of the font's widths go out together, a shaping that
   * moves a glyph sideways becomes an adjustment between them, and one that raises it a text rise.
   */
  private runOperators(page: PDFPage, shaped: ShapedRun, x: number, y: number, size: number): PDFOperator[] {
    let hex = this.encoded.get(shaped);
    if (hex === undefined) {
      hex = this.kit.withShaped(shaped.font.face, shaped.text, shaped.run, () => shaped.font.pdf.encodeText(shaped.text)).asString();
      this.encoded.set(shaped, hex);
    }
    const toThousandths = 1000 / shaped.font.face.unitsPerEm;
    const toPoints = size / shaped.font.face.unitsPerEm;
    const operators: PDFOperator[] = [];
    if (shaped.rightToLeft) {
      // A content stream may hold the marked content's properties inline; pdf-lib's operand type leaves dictionaries out.
      const properties = this.doc.context.obj({ ActualText: PDFHexString.fromText(shaped.text) }) as unknown as PDFArray;
      operators.push(PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of("Span"), properties]));
    }
    operators.push(beginText(), setFontAndSize(this.fontName(page, shaped.font), size), setTextMatrix(1, 0, 0, 1, x, y));
    let items = PDFArray.withContext(this.doc.context);
    let glyphs = "";
    let rise = 0;
    const flushGlyphs = () => {
      if (glyphs !== "") items.push(PDFHexString.of(glyphs));
      glyphs = "";
    };
    const flushArray = () => {
      flushGlyphs();
      if (items.size() > 0) operators.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [items]));
      items = PDFArray.withContext(this.doc.context);
    };
    const adjust = (fontUnits: number) => {
      if (Math.abs(fontUnits) < 0.01) return;
      flushGlyphs();
      items.push(PDFNumber.of(-Number((fontUnits * toThousandths).toFixed(2))));
    };
    shaped.run.glyphs.forEach((glyph, index) => {
      const position = shaped.run.positions[index];
      if (!position) return;
      const glyphRise = Number((position.yOffset * toPoints).toFixed(2));
      if (glyphRise !== rise) {
        flushArray();
        operators.push(setTextRise(glyphRise));
        rise = glyphRise;
      }
      adjust(position.xOffset);
      glyphs += hex.slice(index * 4, index * 4 + 4);
      adjust(position.xAdvance - position.xOffset - glyph.advanceWidth);
    });
    flushArray();
    if (rise !== 0) operators.push(setTextRise(0));
    operators.push(endText());
    if (shaped.rightToLeft) operators.push(PDFOperator.of(PDFOperatorNames.EndMarkedContent, []));
    return operators;
  }
}
