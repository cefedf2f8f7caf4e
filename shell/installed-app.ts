/**
 * What the client does as an installed app: the worker that keeps the shell. The offline notice,
 * which offers the screen on show anew when the connection returns, is started with the client.
 */
import { registerServiceWorker } from './service-worker.ts';

registerServiceWorker();
