// The Content-Security-Policy of the app's page (the web export's index.html). Its scripts come
// from this address alone: the export's own files, and an inline script of the page only by the
// hash of the text served. The session token sits in the page's localStorage, so a script
// injected anywhere must not run.
//
// Styles may be inline: react-native-web and expo-font write <style> elements at run time (the
// icons' @font-face among them), and the export's page has its reset stylesheet inline.
// Pictures come from the service and from any address the organisers give a talk, a speaker or a
// notification (http:, https: or data:, see lib/pictures.ts). The sockets are on this host: 'self'
// covers its ws: and wss: in browsers of CSP level 3, but those of level 2 (older Safari among
// them) match 'self' to the page's own scheme only, so the host is named with both socket schemes.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/**
 * The CSP sources for the inline scripts of `html`, by the SHA-256 of each one's text as the
 * browser reads it (its HTML parser turns every CR LF and lone CR into LF first).
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(([, text]) => `'sha256-${createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}'`);
}

// A host as a browser sends it: a name or an IPv4 address, or an IPv6 one in brackets, and a port.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The page's policy as served at `host` (the request's; one that is no plain host is left out,
 * so that no header value of the request reaches the policy but a host).
 */
export function appPolicy(host: string | undefined, scriptSources: readonly string[] = []): string {
  const sockets = host !== undefined && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  return [
    "default-src 'none'",
    ["script-src 'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: http: data:",
    "font-src 'self'",
    ["connect-src 'self'", ...sockets].join(' '),
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const known = new Map<string, { mtimeMs: number; size: number; sources: string[] }>();

/** The inline script sources of the page in `file`, read again only when the file changed (a new export). */
export function pageScriptSources(file: string): string[] {
  const { mtimeMs, size } = statSync(file);
  const kept = known.get(file);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.sources;
  const sources = inlineScriptSources(readFileSync(file, 'utf8'));
  known.set(file, { mtimeMs, size, sources });
  return sources;
}
