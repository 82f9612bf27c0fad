// The security headers of the built client: scripts (the service worker too) and the app manifest only from this
// server, connections only to this server and its chat socket, pictures from this server (and the phone's own picked files), never framed by another site,
// no content sniffing and no referrer. The cashier page is not the client and sends its own.

/** A host name as it may stand in a source of the policy; anything else leaves the chat socket out. */
const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$|^\[[0-9A-Fa-f:.]+\]$/;

/** The host name of a Host header ("example.com:8080" → "example.com", "[::1]:8080" → "[::1]"), or null. */
export function hostNameOf(hostHeader: string | undefined): string | null {
  if (hostHeader === undefined) return null;
  const name = hostHeader.startsWith('[') ? hostHeader.slice(0, hostHeader.indexOf(']') + 1) : hostHeader.split(':')[0] ?? '';
  return HOST_NAME.test(name) ? name : null;
}

/** The client's Content-Security-Policy for a page reached under `hostName`, whose chat socket is on `chatPort`. */
export function clientContentSecurityPolicy(hostName: string | null, chatPort: number): string {
  const chat = hostName === null ? [] : [`ws://${hostName}:${chatPort}`, `wss://${hostName}:${chatPort}`];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    ['connect-src', "'self'", 'blob:', 'data:', ...chat].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function clientSecurityHeaders(hostHeader: string | undefined, chatPort: number): Record<string, string> {
  return {
    'Content-Security-Policy': clientContentSecurityPolicy(hostNameOf(hostHeader), chatPort),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}
