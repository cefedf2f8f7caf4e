/** Reading the parameters of the screen on show from its locator, and the texts that travel in it. */
import { currentLocator } from './screen-host.ts';
import { queryTextOf, urlVarsOf, type ScreenParams } from './locator-text.ts';

export { decodeParamText, escapeParamText, type ScreenParams } from './locator-text.ts';

/** The parameters of the current locator, raw; each call reads the locator anew. */
export function getUrlVars(): ScreenParams {
  return urlVarsOf(currentLocator());
}

/** The raw query text of the current locator ("?" and the pairs), empty without a query. */
export function getQueryText(): string {
  return queryTextOf(currentLocator());
}
