/**
 * Finds WebKitGTK's WebDriver and its MiniBrowser for the WebKit browser tests:
 * WEBKIT_WEBDRIVER_PATH and MINIBROWSER_PATH, else where Debian's packages put them.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const install = 'install them (Debian: apt-get install webkit2gtk-driver xvfb)';

/** The WebKitWebDriver executable (Debian's webkit2gtk-driver). */
export function webkitDriverPath(): string {
  const path = process.env.WEBKIT_WEBDRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
  if (!existsSync(path)) throw new Error(`No WebKitWebDriver at ${path}: ${install}.`);
  return path;
}

/** The MiniBrowser that WebKitWebDriver drives; Debian keeps it under the library's folder. */
export function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  // /usr/lib/<multiarch>/webkit2gtk-4.1/MiniBrowser, or the GTK 4 build's folder.
  const folders = ['/usr/lib', ...readdirSync('/usr/lib').map((name) => join('/usr/lib', name))];
  for (const folder of folders) {
    for (const build of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join(folder, build, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  throw new Error(`No MiniBrowser found: ${install}, or set MINIBROWSER_PATH.`);
}
