/**
 * The load operations of every screen but Watch, in a chunk of their own: the script that opening
 * Watch costs is what Watch needs, and these follow once its stream has started (www/screens.ts).
 */
// The display typeface: until it comes, the titles show in the fallback of its font stack, and its
// 25 KB never share a phone's link with the stream's first segments.
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-500.css';
import '@fontsource/oswald/latin-700.css';

export { prepareArticleScreen } from '../news/article.ts';
export { downloadNewsStories } from '../news/news-list.ts';
export { downloadSelectionVideos } from '../voting/catalogue.ts';
export { prepareVotingScreen } from '../voting/confirmation.ts';
export { prepareRegistration } from '../voting/registration.ts';
