/** The client's start: the screen host takes the table of screens and opens the one the address names. */
// First: nothing of the client runs before the frame in the page's markup has painted.
import { afterFirstFrame } from './first-frame.ts';
// Then the Trusted Types default policy, before any library reaches a script sink.
import '../shell/trusted-types.ts';
import '../shell/installed-app.ts';
import { startOfflineNotice } from '../shell/offline-notice.ts';
import { startClient, type Client } from '../shell/screen-host.ts';
import { laterScreens, screens } from './screens.ts';

// Nothing opens by itself when the connection returns: the notice offers the screen on show anew
// where a request of it was lost, and the viewer decides.
let client: Client | null = null;
const notice = startOfflineNotice(() => client?.reloadOffer() ?? null);
client = startClient(document.getElementById('app') as HTMLElement, screens, {
  offerChanged: notice.update,
});
// The other screens' code and the display typeface, once Watch's stream has shown its first frame
// (or a tap on another tab asks for them).
afterFirstFrame(document.getElementById('video-main'), () => void laterScreens().catch(() => {}));
