/**
 * The build's page carries the client's Content-Security-Policy itself, so that it holds on any
 * static web server, also one that sends no policy header.
 */
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import type { ServiceSettings } from '../shell/settings-rules.ts';

const charsetElement = /<meta\s+charset\s*=\s*["']?utf-8["']?\s*\/?>/i;

const attributeEscapes: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;' };

/**
 * Puts the policy's meta element right after the charset one: a policy holds only for what the
 * parser meets after it, so it must come before every script, style sheet and picture.
 */
export function withPagePolicy(html: string, policy: string): string {
  const charset = charsetElement.exec(html);
  if (charset === null) {
    throw new Error(
      'The page has no <meta charset="utf-8"> to put its Content-Security-Policy after.',
    );
  }
  const content = policy.replace(/[&"<]/g, (character) => attributeEscapes[character] as string);
  const end = charset.index + charset[0].length;
  const element = `\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`;
  return html.slice(0, end) + element + html.slice(end);
}

/**
 * Adds the policy for the feed service of `settings` to the built page. Not to the dev server's
 * page: Vite's development client puts each style sheet into an inline <style>, which the policy
 * refuses.
 */
export function pagePolicy(settings: ServiceSettings): Plugin {
  return {
    name: 'orva-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        withPagePolicy(html, contentSecurityPolicy(settings.serviceBaseAddress, 'meta')),
    },
  };
}
