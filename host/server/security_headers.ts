/**
 * The page may load only its own code and talk only to its own host. Inline
 * styles stay allowed because the component styling injects style tags. It
 * frames only its own documents and the host's second origin.
 */
export function contentSecurityPolicy(port: number, contentOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "font-src 'self' data:",
    `frame-src 'self' ${contentOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Headers every response carries. */
export function securityHeaders(port: number, contentOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(port, contentOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
