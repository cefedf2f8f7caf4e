/** The client's start: each screen's load operation handed to the screen host, then Watch. */
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-500.css';
import { registerScreen, startClient } from '../shell/screen-host.ts';
import { setup } from '../watch/watch.ts';
import { downloadSelectionVideos } from '../voting/catalogue.ts';
import { prepareVotingScreen } from '../voting/confirmation.ts';
import { prepareRegistration } from '../voting/registration.ts';
import { downloadNewsStories } from '../news/news-list.ts';
import { prepareArticleScreen } from '../news/article.ts';

registerScreen('index', setup);
registerScreen('pollora', downloadSelectionVideos);
registerScreen('pollora-verify', prepareVotingScreen);
registerScreen('register', prepareRegistration);
registerScreen('news', downloadNewsStories);
registerScreen('article', prepareArticleScreen);

startClient(document.getElementById('app') as HTMLElement);
