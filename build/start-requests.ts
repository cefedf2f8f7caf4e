/**
 * The build's page starts the start screen's first requests itself, while its markup is parsed:
 * the inline script of shell/start-requests-script.ts, with this build's addresses of Watch's two
 * feeds, in the order its load operation makes them.
 */
import type { Plugin } from 'vite';
import { feedAddresses } from '../shell/feed-addresses.ts';
import { START_REQUESTS_ATTRIBUTE, START_REQUESTS_SCRIPT } from '../shell/start-requests-script.ts';
import type { ServiceSettings } from '../shell/settings-rules.ts';

/**
 * Puts the script into the page's head before its <title>: after the policy's meta element, which
 * must come first to hold for it, and before every style sheet, since a script that follows a
 * style sheet waits for it to load. The head's style sheets and module scripts are asked for
 * first, by preloads in front of it: the parser finds nothing further while it runs the script.
 */
export function withStartRequests(html: string, addresses: readonly string[]): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const title = head.indexOf('<title>');
  const sheet = head.search(/<link\s[^>]*rel="stylesheet"/);
  if (title < 0 || (sheet >= 0 && sheet < title)) {
    throw new Error('The page needs a <title> in its head, before any style sheet.');
  }
  const preloads = [
    ...[...head.matchAll(/<link\s[^>]*rel="stylesheet"[^>]*>/g)].map(([link]) =>
      link.replace('rel="stylesheet"', 'rel="preload" as="style"'),
    ),
    ...[...head.matchAll(/<script\s[^>]*type="module"[^>]*src="([^"]+)"[^>]*><\/script>/g)].map(
      ([script, src]) =>
        `<link rel="modulepreload"${script.includes('crossorigin') ? ' crossorigin' : ''} href="${src}">`,
    ),
  ];
  const value = addresses.join(' ').replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const script = `<script ${START_REQUESTS_ATTRIBUTE}="${value}">${START_REQUESTS_SCRIPT}</script>`;
  const element = [...preloads, script].map((tag) => `${tag}\n    `).join('');
  return html.slice(0, title) + element + html.slice(title);
}

/** The addresses of Watch's first requests for a build's settings, the demo's on the page's origin. */
export function startRequestAddresses(settings: ServiceSettings): string[] {
  const feeds = feedAddresses(settings.serviceBaseAddress || '/orva/', settings.serviceAccessKey);
  return [feeds.apiURLStream, feeds.apiEPG];
}

/** Adds the script to the built page and to the dev server's. */
export function startRequests(settings: ServiceSettings): Plugin {
  return {
    name: 'orva-start-requests',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withStartRequests(html, startRequestAddresses(settings)),
    },
  };
}
