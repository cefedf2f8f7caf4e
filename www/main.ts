/** The client's start: the screens' load operations, handed to the screen host, then Watch. */
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-500.css';
import { registerScreen, startClient } from '../shell/screen-host.ts';

registerScreen('index', () => {});
registerScreen('pollora', () => {});
registerScreen('pollora-verify', () => {});
registerScreen('register', () => {});
registerScreen('news', () => {});
registerScreen('article', () => {});

startClient(document.getElementById('app') as HTMLElement);
