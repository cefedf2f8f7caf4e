/**
 * The page's Trusted Types default policy, installed on import before anything else runs. It rules
 * on the plain strings that libraries hand to script sinks (hls.js's worker address, the service
 * worker's): only script files of the client's own folder pass. It refuses every markup and script
 * text, so that markup reaches the page only through shell/markup.ts's own policy. Without Trusted
 * Types in the browser it does nothing.
 */

/** What of the browser's Trusted Types factory the default policy needs. */
export interface PolicyFactory {
  createPolicy(
    name: 'default',
    rules: {
      createHTML: (markup: string) => null;
      createScript: (script: string) => null;
      createScriptURL: (address: string) => string | null;
    },
  ): unknown;
}

/**
 * Whether `address`, read against the page address `page`, names a script file of the client's
 * own folder: the page's scheme, host and port, a path inside the page's folder, a .js or .mjs file.
 */
export function isOwnScriptAddress(address: string, page: string): boolean {
  const folder = new URL('./', page);
  let url: URL;
  try {
    url = new URL(address, folder);
  } catch {
    return false;
  }
  // A blob: address carries its creator's origin, so the scheme is compared on its own.
  return (
    url.protocol === folder.protocol &&
    url.origin === folder.origin &&
    url.username === '' &&
    url.password === '' &&
    url.pathname.startsWith(folder.pathname) &&
    /\.m?js$/.test(url.pathname)
  );
}

/**
 * Installs the default policy for the page at `page` (the document's base address by default).
 * A refusal answers null, which the browser reports as a violation and turns into an exception.
 */
export function installDefaultPolicy(
  factory: PolicyFactory | undefined = (globalThis as { trustedTypes?: PolicyFactory })
    .trustedTypes,
  page?: string,
): void {
  if (factory === undefined) return;
  const base = page ?? document.baseURI;
  factory.createPolicy('default', {
    createHTML: () => null,
    createScript: () => null,
    createScriptURL: (address) => (isOwnScriptAddress(address, base) ? address : null),
  });
}

installDefaultPolicy();
