/**
 * The load operations of every screen but Watch, in a chunk of their own: the script that opening
 * Watch costs is what Watch needs, and these follow once its stream has started (www/screens.ts).
 */
export { prepareArticleScreen } from '../news/article.ts';
export { downloadNewsStories } from '../news/news-list.ts';
export { downloadSelectionVideos } from '../voting/catalogue.ts';
export { prepareVotingScreen } from '../voting/confirmation.ts';
export { prepareRegistration } from '../voting/registration.ts';
