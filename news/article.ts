/** The article screen: one story in full, from the four values that its locator carries. */
import { setMarkup, type MarkupRoom } from '../shell/markup.ts';
import type { ScreenContext } from '../shell/screen-host.ts';
import { articleContentOf } from './article-locator.ts';

// The screen shows the story's picture: its texts may hold pictures, and its body headings.
const room: MarkupRoom = { pictures: true };
const bodyRoom: MarkupRoom = { pictures: true, headings: true };

/**
 * The load operation of the article screen: fills picture, headline, body and date, in that order.
 * A value missing from the locator leaves its element's placeholder (for the picture: none).
 */
export function prepareArticleScreen(screen: ScreenContext): void {
  const { image, headline, bodytext, date } = articleContentOf(screen.getUrlVars());
  // An empty address would make the picture a broken one; the screen simply has none then.
  if (image !== undefined && image !== '') {
    screen.element<HTMLImageElement>('img-thumb').setAttribute('src', image);
  }
  if (headline !== undefined) setMarkup(screen.element('item-p1'), headline, room);
  if (bodytext !== undefined) setMarkup(screen.element('item-p2'), bodytext, bodyRoom);
  if (date !== undefined) setMarkup(screen.element('item-p3'), date, room);
}
