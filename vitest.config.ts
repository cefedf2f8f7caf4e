import { defineConfig } from 'vitest/config';
import { resolveServiceSettings } from './shell/settings-rules.ts';

export default defineConfig({
  define: {
    __ORVA_SETTINGS__: JSON.stringify(
      resolveServiceSettings({ ORVA_SERVICE_BASE_ADDRESS: 'http://127.0.0.1:8080/orva/' }),
    ),
  },
  test: {
    include: ['{shell,watch,voting,news,www,demo,bench,scripts}/**/*.test.ts'],
    environment: 'node',
  },
});
