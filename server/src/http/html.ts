/**
 * Builds small HTML pages with inline styles and supplies the escaping for text placed in them.
 */
const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * One pass over the text, so the '&' of a fresh entity is not escaped again: '<b>' becomes
 * '&lt;b&gt;'.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c] ?? c);

/** A small self-contained page of the local cloud. */
export function page(title: string, body: string): string {
  // The title is escaped here, but body goes in as markup, so callers must escape any text inside
  // it.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;color:#17191b}
h1{color:#7367f2}li{margin:0 0 1rem;padding:1rem;border:1px solid #ebedf9;border-radius:12px;list-style:none}
pre{white-space:pre-wrap;font:inherit}label,input,button{display:block;font:inherit;margin:.5rem 0}input{padding:.5rem;width:100%;max-width:320px}
button{background:#7367f2;color:#fff;border:0;border-radius:8px;padding:.6rem 1.4rem}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}
