/** What the client does as an installed app: the offline notice, and the worker that keeps the shell. */
import { startOfflineNotice } from './offline-notice.ts';
import { registerServiceWorker } from './service-worker.ts';

startOfflineNotice();
registerServiceWorker();
