/**
 * The Content-Security-Policy the client runs under: carried by the built page as a meta element,
 * and sent as a header by the demo service (and, as docs/deploying.md tells, by an operator's server).
 */
import { START_REQUESTS_SCRIPT_HASH } from './start-requests-script.ts';

/** Where the policy travels: a header can carry frame-ancestors, a meta element cannot. */
export type PolicyCarrier = 'meta' | 'header';

/**
 * The hash of the page's one inline style, the rules of Watch's first paint, as a source of the
 * policy's style-src. The build stops when the style it compiles has another (vite-plugins/page-builder.ts).
 */
export const FIRST_PAINT_STYLE_HASH = "'sha256-EozI9W/Je6XvUhGMYMsLXgZ1zdSRoPW3cThCBTSuB44='";

/** The Trusted Types policy through which every feed text becomes markup (shell/markup.ts). */
export const MARKUP_POLICY_NAME = 'orva-markup';

/**
 * The policy for a build whose feed service lives at `serviceBaseAddress` (empty: the page's own
 * origin, as the demo service is).
 */
export function contentSecurityPolicy(serviceBaseAddress: string, carrier: PolicyCarrier): string {
  const feedOrigin = serviceBaseAddress === '' ? '' : ` ${new URL(serviceBaseAddress).origin}`;
  const directives = [
    "default-src 'self'",
    // The bundle's own files and the page's one inline script, pinned by its hash: no other inline
    // script, no eval. A violation report carries the first characters of what was blocked
    // ('report-sample'), so it can be traced to its source.
    `script-src 'self' ${START_REQUESTS_SCRIPT_HASH} 'report-sample'`,
    // The bundle's style sheets and the page's one inline style, pinned by its hash; scripts write
    // single properties through the CSSOM, which no policy blocks.
    `style-src 'self' ${FIRST_PAINT_STYLE_HASH} 'report-sample'`,
    "font-src 'self'",
    // Thumbnails, stills and the stream live on whatever hosts the feed names; the feed service
    // may live on another host too; a feed may also name a picture by a data: address. blob: is
    // the object URL of hls.js's media source; data: the empty WebVTT file of each text track
    // hls.js makes for the captions a stream carries.
    "img-src 'self' data: http: https:",
    "media-src 'self' blob: data: http: https:",
    `connect-src 'self'${feedOrigin} http: https:`,
    // hls.js's transmuxer, a file of the bundle (the player names it), and the service worker.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // Script sinks take only values from the client's two policies; shell/trusted-types.ts says which.
    "require-trusted-types-for 'script'",
    `trusted-types ${MARKUP_POLICY_NAME} default`,
  ];
  if (carrier === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
