/**
 * `npm run headers`: the headers to send with the client's page, for the build that the same
 * ORVA_SERVICE_BASE_ADDRESS and ORVA_SERVICE_ACCESS_KEY make (neither: the demo build). The policy
 * header is the page's own meta policy plus frame-ancestors, which only a header can carry.
 * `npm run headers -- --nginx` prints them as nginx locations instead, with those of the assets:
 * the example in docs/deploying.md is this text (headers.test.ts holds them together).
 */
import { pathToFileURL } from 'node:url';
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import { resolveServiceSettings, type ServiceSettings } from '../shell/settings-rules.ts';

/** The headers of the page, in the order they are printed. */
export function pageHeaders(settings: ServiceSettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings.serviceBaseAddress, 'header'),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  };
}

/** The headers of the hashed files in assets/, whose names change with their content. */
const assetHeaders = {
  'Cache-Control': 'public, max-age=31536000, immutable',
  'X-Content-Type-Options': 'nosniff',
};

/** One nginx header line; a value with a space or a semicolon goes in quotes. */
function addHeader(name: string, value: string): string {
  return `    add_header ${name} ${/[\s;]/.test(value) ? `"${value}"` : value} always;`;
}

// The build's text files go out as their brotli or gzip copies made beside them at the best ratio.
const precompressed = ['    brotli_static on;', '    gzip_static on;'];

/** An nginx server's locations for the client built into `root`: its page and its assets. */
export function nginxLocations(settings: ServiceSettings, root = '/srv/orva/dist'): string {
  const page = Object.entries(pageHeaders(settings)).map(([name, value]) => addHeader(name, value));
  const assets = Object.entries(assetHeaders).map(([name, value]) => addHeader(name, value));
  return [
    'location / {',
    `    root ${root};`,
    ...page,
    ...precompressed,
    '}',
    'location /assets/ {',
    `    root ${root};`,
    ...assets,
    ...precompressed,
    '}',
  ].join('\n');
}

/** The command: the settings' headers, or with --nginx their nginx locations; gives the exit code. */
export function runHeaders(
  args: readonly string[],
  env: Record<string, string | undefined>,
  write: (line: string) => void = console.log,
  fail: (line: string) => void = console.error,
): number {
  if (args.length > 1 || (args.length === 1 && args[0] !== '--nginx')) {
    fail('Usage: npm run headers [-- --nginx]');
    return 2;
  }
  let settings: ServiceSettings;
  try {
    settings = resolveServiceSettings(env);
  } catch (error) {
    fail((error as Error).message);
    return 2;
  }
  if (args[0] === '--nginx') write(nginxLocations(settings));
  else {
    for (const [name, value] of Object.entries(pageHeaders(settings))) write(`${name}: ${value}`);
  }
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runHeaders(process.argv.slice(2), process.env);
}
