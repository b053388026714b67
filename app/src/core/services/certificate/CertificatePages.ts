import { PageSizes, rgb, type PDFDocument, type PDFImage, type PDFPage, type RGB } from "pdf-lib";
import type { PdfTextSetter, TextAlign, TextStyle } from "./PdfTextSetter";

const [PAGE_WIDTH, PAGE_HEIGHT] = PageSizes.A4;
const MARGIN = 48;
const FOOTER_SPACE = 36;

export const INK = rgb(0.09, 0.1, 0.11);
export const MUTED = rgb(0.36, 0.38, 0.42);
export const BRAND = rgb(0.384, 0.329, 0.902);
const RULE = rgb(0.82, 0.83, 0.87);
const SHADE = rgb(0.95, 0.95, 0.98);

export const BODY: TextStyle = { size: 10, color: INK };
export const SMALL: TextStyle = { size: 8.5, color: MUTED };
export const LABEL: TextStyle = { size: 9, color: MUTED };
export const STRONG: TextStyle = { size: 10, bold: true, color: INK };

export interface Column {
  readonly title: string;
  /** A share of the table's width. */
  readonly weight: number;
  readonly align?: TextAlign;
}

/** A picture with its caption, or the sentence that stands in its place. */
export interface Thumbnail {
  readonly caption: string;
  readonly image: PDFImage | string;
}

/**
 * Lays a document out on A4 pages from the top down: headings that keep to what follows them, wrapped
 * paragraphs, label and value rows, tables whose header repeats on each page, and picture rows. A block that
 * does not fit goes to a new page; footers and "Page 1 of 3" are drawn once every page is known.
 */
export class CertificatePages {
  readonly width = PAGE_WIDTH - 2 * MARGIN;
  private page: PDFPage;
  private y: number;

  constructor(
    private readonly doc: PDFDocument,
    readonly text: PdfTextSetter,
  ) {
    this.page = this.addPage();
    this.y = PAGE_HEIGHT - MARGIN;
  }

  get current(): PDFPage {
    return this.page;
  }

  /** Room for `height` more points on this page, else a new page. */
  ensure(height: number): void {
    if (this.y - height < MARGIN + FOOTER_SPACE) {
      this.page = this.addPage();
      this.y = PAGE_HEIGHT - MARGIN;
    }
  }

  space(points: number): void {
    this.y -= points;
  }

  /** A line of text at the cursor, wrapped to the width, in the text's own direction. */
  paragraph(text: string, style: TextStyle = BODY, indent = 0): void {
    for (const line of this.text.lines(text, style, this.width - indent)) {
      const height = this.text.lineHeight(line, style);
      this.ensure(height);
      this.y -= height;
      this.text.draw(this.page, line, MARGIN + indent, this.y + height * 0.28, style, { width: this.width - indent });
    }
  }

  /** A section heading with a rule under it, kept on the page of what follows it. */
  heading(text: string, keepWith = 60): void {
    const style: TextStyle = { size: 13, bold: true, color: BRAND };
    const height = this.text.lineHeight(text, style) + 6;
    this.space(10);
    this.ensure(height + keepWith);
    this.y -= height - 6;
    this.text.draw(this.page, text, MARGIN, this.y, style, { width: this.width });
    this.y -= 5;
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: MARGIN + this.width, y: this.y }, thickness: 0.8, color: RULE });
    this.y -= 6;
  }

  /** Rows of a label and its value; a long value wraps in its column. */
  fields(rows: readonly (readonly [string, string])[], labelWidth = 130, indent = 0): void {
    const valueWidth = this.width - labelWidth - indent;
    for (const [label, value] of rows) {
      const lines = this.text.lines(value, BODY, valueWidth);
      const heights = lines.map((line) => this.text.lineHeight(line, BODY));
      const first = heights[0] ?? this.text.lineHeight(label, BODY);
      this.ensure(first);
      let top = this.y;
      this.text.draw(this.page, label, MARGIN + indent, top - first + first * 0.28, LABEL, { width: labelWidth - 8, align: "left" });
      lines.forEach((line, index) => {
        const height = heights[index] ?? first;
        if (index > 0 && top - height < MARGIN + FOOTER_SPACE) {
          this.ensure(Number.POSITIVE_INFINITY);
          top = this.y;
        }
        top -= height;
        this.text.draw(this.page, line, MARGIN + indent + labelWidth, top + height * 0.28, BODY, { width: valueWidth });
      });
      this.y = Math.min(top, this.y - first) - 2;
    }
  }

  /** A table with a shaded header repeated on every page it runs onto, and rows that wrap within their cells. */
  table(columns: readonly Column[], rows: readonly (readonly string[])[], options: { strongLastRow?: boolean } = {}): void {
    const total = columns.reduce((sum, column) => sum + column.weight, 0);
    const widths = columns.map((column) => (column.weight / total) * this.width);
    const padding = 4;
    const header = () => {
      const height = 18;
      this.ensure(height + 20);
      this.page.drawRectangle({ x: MARGIN, y: this.y - height, width: this.width, height, color: SHADE });
      let x = MARGIN;
      columns.forEach((column, index) => {
        const width = widths[index] ?? 0;
        this.text.draw(this.page, column.title, x + padding, this.y - 12.5, { ...LABEL, bold: true }, { width: width - 2 * padding, align: column.align ?? "left" });
        x += width;
      });
      this.y -= height;
    };
    header();
    rows.forEach((row, rowIndex) => {
      const style = options.strongLastRow && rowIndex === rows.length - 1 ? STRONG : BODY;
      const cells = row.map((cell, index) => this.text.lines(cell, style, (widths[index] ?? 0) - 2 * padding));
      const cellHeights = cells.map((lines) => lines.reduce((sum, line) => sum + this.text.lineHeight(line, style), 0));
      const height = Math.max(14, ...cellHeights) + 4;
      if (this.y - height < MARGIN + FOOTER_SPACE) {
        this.ensure(Number.POSITIVE_INFINITY);
        header();
      }
      let x = MARGIN;
      cells.forEach((lines, index) => {
        const width = widths[index] ?? 0;
        let top = this.y - 2;
        for (const line of lines) {
          const lineHeight = this.text.lineHeight(line, style);
          top -= lineHeight;
          this.text.draw(this.page, line, x + padding, top + lineHeight * 0.28, style, { width: width - 2 * padding, align: columns[index]?.align ?? "start" });
        }
        x += width;
      });
      this.y -= height;
      this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: MARGIN + this.width, y: this.y }, thickness: 0.4, color: RULE });
    });
  }

  /** Pictures side by side in boxes of one size, each with its caption below. */
  thumbnails(items: readonly Thumbnail[], box = 112, indent = 0): void {
    if (items.length === 0) return;
    const captionHeight = 26;
    const gap = 16;
    const perRow = Math.max(1, Math.floor((this.width - indent + gap) / (box + gap)));
    for (let start = 0; start < items.length; start += perRow) {
      this.ensure(box + captionHeight);
      const top = this.y;
      items.slice(start, start + perRow).forEach((item, index) => {
        const x = MARGIN + indent + index * (box + gap);
        this.page.drawRectangle({ x, y: top - box, width: box, height: box, borderColor: RULE, borderWidth: 0.6, color: SHADE });
        if (typeof item.image === "string") {
          const lines = this.text.lines(item.image, SMALL, box - 12);
          lines.forEach((line, lineIndex) => this.text.draw(this.page, line, x + 6, top - box / 2 - lineIndex * 11, SMALL, { width: box - 12, align: "center" }));
        } else {
          const scale = Math.min((box - 4) / item.image.width, (box - 4) / item.image.height);
          const width = item.image.width * scale;
          const height = item.image.height * scale;
          this.page.drawImage(item.image, { x: x + (box - width) / 2, y: top - box + (box - height) / 2, width, height });
        }
        this.text.lines(item.caption, SMALL, box).slice(0, 2).forEach((line, lineIndex) => {
          this.text.draw(this.page, line, x, top - box - 11 - lineIndex * 10, SMALL, { width: box, align: "center" });
        });
      });
      this.y = top - box - captionHeight;
    }
  }

  /** A square of dark modules (a QR code) with its top left at the cursor, `size` points wide. */
  squareCode(modules: readonly (readonly boolean[])[], size: number, x = MARGIN): { readonly x: number; readonly y: number } {
    this.ensure(size);
    const cell = size / Math.max(1, modules.length);
    const top = this.y;
    modules.forEach((row, rowIndex) =>
      row.forEach((dark, columnIndex) => {
        if (dark) this.page.drawRectangle({ x: x + columnIndex * cell, y: top - (rowIndex + 1) * cell, width: cell, height: cell, color: rgb(0, 0, 0) });
      }),
    );
    return { x, y: top - size };
  }

  /** Moves the cursor to y if that is lower than where it is. */
  below(y: number): void {
    this.y = Math.min(this.y, y);
  }

  get cursor(): number {
    return this.y;
  }

  get left(): number {
    return MARGIN;
  }

  /** Draws each page's footer: a line of its own on the left, "Page n of N" on the right. */
  footers(left: string, pageNumber: (page: number, pages: number) => string, color: RGB = MUTED): void {
    const pages = this.doc.getPages();
    pages.forEach((page, index) => {
      const y = MARGIN - 14;
      page.drawLine({ start: { x: MARGIN, y: y + 12 }, end: { x: MARGIN + this.width, y: y + 12 }, thickness: 0.5, color: RULE });
      this.text.draw(page, left, MARGIN, y, { ...SMALL, color }, { width: this.width * 0.7, align: "left" });
      this.text.draw(page, pageNumber(index + 1, pages.length), MARGIN, y, { ...SMALL, color }, { width: this.width, align: "right" });
    });
  }

  private addPage(): PDFPage {
    return this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  }
}
