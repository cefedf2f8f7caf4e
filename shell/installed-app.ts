/**
 * What the client does as an installed app: the offline notice and the worker that keeps the
 * shell. The screen opened anew when the connection returns is wired where the client starts.
 */
import { startOfflineNotice } from './offline-notice.ts';
import { registerServiceWorker } from './service-worker.ts';

startOfflineNotice();
registerServiceWorker();
