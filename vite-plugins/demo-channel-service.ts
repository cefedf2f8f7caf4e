/** In development the demo channel service answers beside Vite, on the same origin. */
import type { Plugin } from 'vite';
import { createDemoService } from '../demo/service.ts';

/** Serves the demo channel service from Vite's dev server; requests it does not know go on to Vite. */
export function demoChannelService(): Plugin {
  return {
    name: 'orva-demo-channel-service',
    apply: 'serve',
    configureServer(server) {
      const demo = createDemoService();
      server.middlewares.use((req, res, next) => {
        if (!demo.handle(req, res)) next();
      });
    },
  };
}
