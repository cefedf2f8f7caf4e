/**
 * `npm run headers`: the headers to send with the client's page, for the build that the same
 * ORVA_SERVICE_BASE_ADDRESS and ORVA_SERVICE_ACCESS_KEY make (neither: the demo build). The policy
 * header is the page's own meta policy plus frame-ancestors, which only a header can carry.
 */
import { contentSecurityPolicy } from '../shell/content-policy.ts';
import { resolveServiceSettings, type ServiceSettings } from '../shell/settings-rules.ts';

let settings: ServiceSettings;
try {
  settings = resolveServiceSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const pageHeaders = {
  'Content-Security-Policy': contentSecurityPolicy(settings.serviceBaseAddress, 'header'),
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};
for (const [name, value] of Object.entries(pageHeaders)) console.log(`${name}: ${value}`);
