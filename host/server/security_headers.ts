/**
 * The page may load only its own code and talk only to its own host. Inline
 * styles stay allowed because the component styling injects style tags. It
 * frames only its own documents and the host's second origin. WebAssembly is
 * compiled only where `webAssembly` says so (one worker's own policy).
 */
export function contentSecurityPolicy(host: string, contentOrigin: string, webAssembly = false): string {
  return [
    "default-src 'self'",
    webAssembly ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src 'self' ws://${host}`,
    "font-src 'self' data:",
    `frame-src 'self' ${contentOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The powerful features the app itself uses stay with its own origin (frames of other origins get
 * none); the ones it never uses are off for everyone.
 */
export const permissionsPolicy = [
  'camera=(self)',
  'microphone=(self)',
  'fullscreen=(self)',
  'picture-in-picture=(self)',
  'screen-wake-lock=(self)',
  'autoplay=(self)',
  'accelerometer=(self)',
  'gyroscope=(self)',
  'magnetometer=(self)',
  'clipboard-write=(self)',
  'clipboard-read=()',
  'geolocation=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'publickey-credentials-get=()',
  'xr-spatial-tracking=()',
].join(', ');

/**
 * The PDF renderer's worker decodes JPEG 2000 and JBIG2 images with WebAssembly; a worker keeps the
 * policy of its own script's response, so it alone is allowed to, and the page is not.
 */
export function compilesWebAssembly(urlPathname: string): boolean {
  return /^\/assets\/pdf\.worker(\.min)?-[\w-]{8}\.mjs$/.test(urlPathname);
}

/**
 * Headers every app response carries. No window of another origin keeps a handle on the app's
 * (COOP), and no document of another origin may embed its responses as images, scripts or media (CORP).
 */
export function securityHeaders(
  host: string,
  contentOrigin: string,
  webAssembly = false,
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host, contentOrigin, webAssembly),
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': permissionsPolicy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
