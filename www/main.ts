/** The client's start: the screen host takes the table of screens and opens the one the address names. */
// First: nothing of the client runs before the frame in the page's markup has painted.
import './first-frame.ts';
// Then the Trusted Types default policy, before any library reaches a script sink.
import '../shell/trusted-types.ts';
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-500.css';
import '@fontsource/oswald/latin-700.css';
// The look of the shell's offline notice, which stands over every screen.
import './styles/offline.css';
import '../shell/installed-app.ts';
import { startOfflineNotice } from '../shell/offline-notice.ts';
import { afterLoad } from '../shell/service-worker.ts';
import { startClient, type Client } from '../shell/screen-host.ts';
import { laterScreens, screens } from './screens.ts';

// Nothing opens by itself when the connection returns: the notice offers the screen on show anew
// where a request of it was lost, and the viewer decides.
let client: Client | null = null;
const notice = startOfflineNotice(() => client?.reloadOffer() ?? null);
client = startClient(document.getElementById('app') as HTMLElement, screens, {
  offerChanged: notice.update,
});
// The other screens' code, once Watch's stream has had the network to itself for a while, as the
// service worker's install waits too.
afterLoad(() => void laterScreens().catch(() => {}));
