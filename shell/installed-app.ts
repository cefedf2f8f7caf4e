/**
 * What the client does as an installed app: the offline notice, the screen opened anew when the
 * connection returns, and the worker that keeps the shell.
 */
import { startOfflineNotice } from './offline-notice.ts';
import { reopenOnReturn } from './reconnection.ts';
import { reopenScreen } from './screen-host.ts';
import { registerServiceWorker } from './service-worker.ts';

startOfflineNotice();
reopenOnReturn(reopenScreen);
registerServiceWorker();
