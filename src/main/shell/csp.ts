/**
 * The content-security policy of the page. The built page runs no inline
 * script and no evaluated code; only a development build, whose page comes
 * from the development server with its hot reload, allows them.
 */
export const IMAGE_SCHEME = "nim-brel";

export function contentSecurityPolicy(development: boolean): string {
  const scripts = development ? "'self' 'unsafe-inline' 'unsafe-eval'" : "'self'";
  const connections = development ? "'self' ws://localhost:* http://localhost:* ws://127.0.0.1:* http://127.0.0.1:* https:" : "'self' https:";
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${IMAGE_SCHEME}: data: https:`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${connections}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
