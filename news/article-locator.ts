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

/** The locator of a story's article: image, headline, body text and date, each "&" as "%21". */
export function articleLocator(story: NewsStory): string {
  return (
    `article?image=${escapeParamText(story.stillImgUrl)}` +
    `&headline=${escapeParamText(story.title)}` +
    `&bodytext=${escapeParamText(story.textBody)}` +
    `&date=${escapeParamText(story.datePosted)}`
  );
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
export interface ArticleContent {
  readonly image?: string;
  readonly headline?: string;
  readonly bodytext?: string;
  readonly date?: string;
}

/** Reads and decodes the article's four parameters. */
export function articleContentOf(params: ScreenParams): ArticleContent {
  const content: Record<string, string> = {};
  for (const key of ['image', 'headline', 'bodytext', 'date'] as const) {
    const value = params.get(key);
    if (value !== undefined) content[key] = decodeParamText(value);
  }
  return content;
}
