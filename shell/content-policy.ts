/**
 * The Content-Security-Policy the client runs under: carried by the built page as a meta element,
 * and sent as a header by the demo service (and, as the README tells, by an operator's server).
 */

/** Where the policy travels: a header can carry frame-ancestors, a meta element cannot. */
export type PolicyCarrier = 'meta' | 'header';

/**
 * The policy for a build whose feed service lives at `serviceBaseAddress` (empty: the page's own
 * origin, as the demo service is).
 */
export function contentSecurityPolicy(serviceBaseAddress: string, carrier: PolicyCarrier): string {
  const feedOrigin = serviceBaseAddress === '' ? '' : ` ${new URL(serviceBaseAddress).origin}`;
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    // Pictures and the stream may live on any host the feed names; blob: is the player's media.
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    `connect-src 'self'${feedOrigin} http: https:`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
  if (carrier === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
