import { defineConfig } from 'vitest/config';
import { DEMO_ACCESS_KEY, resolveServiceSettings } from './shell/settings-rules.ts';
import { screenPage } from './build/page-builder.ts';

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
    include: ['{shell,watch,voting,news,www,demo,bench,build,scripts}/**/*.test.ts'],
    environment: 'node',
  },
});
