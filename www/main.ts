/** The client's start: the screen host takes the table of screens and opens the one the address names. */
// First: nothing of the client runs before the frame in the page's markup has painted.
import { afterFirstFrame } from './first-frame.ts';
// Then the Trusted Types default policy, before any library reaches a script sink.
import '../shell/trusted-types.ts';
import '../shell/installed-app.ts';
import { reopenOnReturn } from '../shell/reconnection.ts';
import { startClient } from '../shell/screen-host.ts';
import { laterScreens, screens } from './screens.ts';

const client = startClient(document.getElementById('app') as HTMLElement, screens);
// An opening whose request failed offline is opened anew when the connection returns.
reopenOnReturn((lifetime) => client.reopenScreen(lifetime));
// The other screens' code and the display typeface, once Watch's stream has shown its first frame
// (or a tap on another tab asks for them).
afterFirstFrame(document.getElementById('video-main'), () => void laterScreens().catch(() => {}));
