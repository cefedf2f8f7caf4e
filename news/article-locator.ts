/** The article locator: how a news record travels from its row to the article screen and back. */
import { textField } from '../shell/feed-rules.ts';
import {
  carriesText,
  decodeParamText,
  escapeParamText,
  type ScreenParams,
} from '../shell/locator-text.ts';

/** The six texts of a news record that the list and the article show. */
export interface NewsStory {
  readonly title: string;
  readonly excerpt: string;
  readonly textBody: string;
  readonly datePosted: string;
  readonly stillImgUrl: string;
  readonly stillImgUrlThumb: string;
}

/** Reads a news record; a field that is missing or not a text is the empty text. */
export function newsStoryOf(record: unknown): NewsStory {
  return {
    title: textField(record, 'title'),
    excerpt: textField(record, 'excerpt'),
    textBody: textField(record, 'text_body'),
    datePosted: textField(record, 'date_posted'),
    stillImgUrl: textField(record, 'still_img_url'),
    stillImgUrlThumb: textField(record, 'still_img_url_thumb'),
  };
}

/**
 * One key table for both directions, in the order the list writes the keys: each parameter and the
 * text of the story that it carries.
 */
const articleKeys = [
  { key: 'image', field: 'stillImgUrl' },
  { key: 'headline', field: 'title' },
  { key: 'bodytext', field: 'textBody' },
  { key: 'date', field: 'datePosted' },
] as const satisfies readonly { key: string; field: keyof NewsStory }[];

/** The locator of a story's article: picture, headline, body text and date, each escaped to come back exactly. */
export function articleLocator(story: NewsStory): string {
  let query = '';
  for (const { key, field } of articleKeys) query += `&${key}=${escapeParamText(story[field])}`;
  return `article?${query.slice(1)}`;
}

/**
 * Whether an article locator's parameters name this story: its headline, body text and date, as
 * the story's own locator carries them. The picture may differ (a still's address can change).
 */
export function namesStory(params: ScreenParams, story: NewsStory): boolean {
  return (
    carriesText(params.get('headline'), story.title) &&
    carriesText(params.get('bodytext'), story.textBody) &&
    carriesText(params.get('date'), story.datePosted)
  );
}

/** What the article screen shows, decoded for display; a key missing from the locator is absent. */
export type ArticleContent = Partial<Record<(typeof articleKeys)[number]['key'], string>>;

/** Reads and decodes the article's four parameters. */
export function articleContentOf(params: ScreenParams): ArticleContent {
  const content: ArticleContent = {};
  for (const { key } of articleKeys) {
    const value = params.get(key);
    if (value !== undefined) content[key] = decodeParamText(value);
  }
  return content;
}
