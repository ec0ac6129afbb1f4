/*
 * Builds complete HTML documents and the headers to send with them. The function page puts a body
 * into a fixed frame with one inline stylesheet, and PAGE_HEADERS names that stylesheet by its
 * hash, so a browser applies it and refuses other styles and scripts.
 */
import { createHash } from 'node:crypto';

export function escapeHtml(text: string): string {
  // Done in one pass, so the ampersand of a replacement is not escaped again. Quotes are covered
  // too, which makes the result fit for quoted attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The hash covers this exact text, line breaks included; adding even a space between the style
 * tags in page would make browsers drop the styles.
 */
const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f4f4;color:#222}
header{background:linear-gradient(90deg,#DD0B14,#E02710,#EB7A06);color:#fff;padding:18px 20px;font-size:20px;font-weight:600}
main{max-width:420px;margin:24px auto;padding:0 20px}
label{display:block;margin:16px 0 6px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:6px}
button{margin-top:22px;width:100%;padding:12px;font-size:16px;color:#fff;border:0;border-radius:24px;background:linear-gradient(90deg,#DD0B14,#E02710,#EB7A06)}
.error{color:#b00;font-weight:600}
a{color:#D90100;font-weight:600}
`;

// The page allows exactly this stylesheet and nothing else from anywhere.
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/** A whole page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>
${body}
</main>
</body>
</html>
`;
}
