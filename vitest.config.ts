import { defineConfig } from 'vitest/config';
import { DEMO_ACCESS_KEY, resolveServiceSettings } from './shell/settings-rules.ts';
import { screenPage } from './vite-plugins/page-builder.ts';
import folders from './source-folders.json' with { type: 'json' };

// Every folder's tests but the browser tests, which Playwright runs.
const tested = [folders.page, folders.shell, ...folders.subsystems, ...folders.tools];

export default defineConfig({
  plugins: [screenPage()],
  define: {
    __ORVA_SETTINGS__: JSON.stringify(
      resolveServiceSettings({
        ORVA_SERVICE_BASE_ADDRESS: 'http://127.0.0.1:8080/orva/',
        ORVA_SERVICE_ACCESS_KEY: DEMO_ACCESS_KEY,
      }),
    ),
  },
  test: {
    include: [`{${tested.join(',')}}/**/*.test.ts`],
    environment: 'node',
  },
});
