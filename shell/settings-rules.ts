/** Build-time checks of the two deployment settings; the build stops on the first wrong one. */

/** The key the demo channel service expects; a build without its own key talks to the demo. */
export const DEMO_ACCESS_KEY = '5f0c2e9a7b41d3860e1f2a';

/** The two settings as the client receives them; an empty base address means "this page's origin". */
export interface ServiceSettings {
  serviceBaseAddress: string;
  serviceAccessKey: string;
}

/**
 * Reads the settings from the environment: both set, or neither, which builds for the demo service
 * on the page's origin. An empty value counts as unset.
 */
export function resolveServiceSettings(env: Record<string, string | undefined>): ServiceSettings {
  const base = env.ORVA_SERVICE_BASE_ADDRESS;
  const key = env.ORVA_SERVICE_ACCESS_KEY;
  if (key !== undefined && key !== '' && !/^[0-9a-f]{22}$/.test(key)) {
    throw new Error(
      `ORVA_SERVICE_ACCESS_KEY is wrong: it must be 22 lowercase hexadecimal characters (0-9, a-f), got ${key.length} characters.`,
    );
  }
  if (base !== undefined && base !== '' && !isServiceBaseAddress(base)) {
    throw new Error(
      `ORVA_SERVICE_BASE_ADDRESS is wrong: it must be an absolute http:// or https:// address ending in "/orva/", such as https://feeds.example.com/orva/ (got "${base}").`,
    );
  }
  const hasBase = base !== undefined && base !== '';
  const hasKey = key !== undefined && key !== '';
  // Half a deployment would send the demo key to a real service, or a real key to the demo.
  if (hasBase && !hasKey) {
    throw new Error(
      `ORVA_SERVICE_ACCESS_KEY is missing: a build for the feed service at ${base} needs its access key too.`,
    );
  }
  if (hasKey && !hasBase) {
    throw new Error(
      'ORVA_SERVICE_BASE_ADDRESS is missing: a build with its own access key needs the address of its feed service too, such as https://feeds.example.com/orva/.',
    );
  }
  return hasBase && hasKey
    ? { serviceBaseAddress: base, serviceAccessKey: key }
    : { serviceBaseAddress: '', serviceAccessKey: DEMO_ACCESS_KEY };
}

function isServiceBaseAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The feed addresses are built by appending "?key=..." to the text as written, so it must
  // already be in the form the URL standard gives back: nothing to normalise, and no "?" or "#"
  // at all (an empty query or fragment reads as "" in URL but would still break every address).
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.href === text &&
    !/[?#]/.test(text) &&
    url.pathname.endsWith('/orva/')
  );
}
