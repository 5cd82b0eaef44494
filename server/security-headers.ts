// Headers on every answer that keep a page of this origin from running
// anything it did not load from here, from being framed, and from leaking
// its address. The session token lives in the page's storage, so the
// script policy is what guards it.
import type { FastifyInstance } from 'fastify';

/**
 * Scripts, workers and connections only to this origin, never inline.
 * Styles may be inline: the app's components set style attributes, and a
 * style cannot read the storage.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  // For browsers that do not know frame-ancestors.
  'x-frame-options': 'DENY',
  // Links and loads never carry this origin's addresses (a download URL holds its token) elsewhere.
  'referrer-policy': 'no-referrer',
};

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    // A route's own stricter policy (stored images) stays.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
