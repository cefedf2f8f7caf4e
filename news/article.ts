/** The article screen: one story in full, from the four values that its locator carries. */
import '../www/styles/article.css';
import { setMarkup } from '../shell/markup.ts';
import { openingScreen } from '../shell/screen-host.ts';
import { articleContentOf } from './article-locator.ts';

/**
 * The load operation of the article screen: fills picture, headline, body and date, in that order.
 * A value missing from the locator leaves its element's placeholder (for the picture: none).
 */
export function prepareArticleScreen(): void {
  const screen = openingScreen();
  const { image, headline, bodytext, date } = articleContentOf(screen.getUrlVars());
  // An empty address would make the picture a broken one; the screen simply has none then.
  if (image !== undefined && image !== '') {
    screen.element<HTMLImageElement>('img-thumb').setAttribute('src', image);
  }
  if (headline !== undefined) setMarkup(screen.element('item-p1'), headline);
  if (bodytext !== undefined) setMarkup(screen.element('item-p2'), bodytext);
  if (date !== undefined) setMarkup(screen.element('item-p3'), date);
}
