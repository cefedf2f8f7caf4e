/** The client's start: the screen host takes the table of screens and opens the one the address names. */
// First, so that the Trusted Types default policy stands before any library reaches a script sink.
import '../shell/trusted-types.ts';
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-500.css';
import '../shell/installed-app.ts';
import { startClient } from '../shell/screen-host.ts';
import { screens } from './screens.ts';

// The frame in the page's markup paints first; the client starts right after that first frame,
// or on a timer where no frame comes (a page opened in the background draws none).
let started = false;
const start = () => {
  if (started) return;
  started = true;
  startClient(document.getElementById('app') as HTMLElement, screens);
};
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, document.visibilityState === 'visible' ? 500 : 0);
