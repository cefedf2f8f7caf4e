/** The demo channel's news stories, newest first, as the news feed gives them. */

/** One story as the news feed gives it; every field is a text. */
export interface NewsRecord {
  title: string;
  /**
   * Plain text without tags in the demo's stories, though it holds bare ampersands and double
   * quotes, as in `"Rock & Roll Heart" tops the Pollora chart`.
   */
  excerpt: string;
  /**
   * HTML in the demo's stories, built from p, b, i and br tags. Ampersands come both as `&amp;`
   * and bare, and nothing here escapes or evens them out, so a reader of the feed meets both.
   */
  text_body: string;
  /**
   * A text that no code here parses. The demo's stories write it in two forms, `22/12/2026` and
   * `21 December 2026`, and a day below ten has no leading zero, as in `5/12/2026`.
   */
  date_posted: string;
  /**
   * Empty when the story has no picture, which is the default that newsRecord gives; newsRecords
   * fills in an absolute address.
   */
  still_img_url: string;
  still_img_url_thumb: string;
}

/**
 * A news record: the fields given, and for the others those of a story without text or pictures.
 * The demo's stories and the browser tests' replies are all made here, so that a new field is given
 * its value once.
 */
export function newsRecord(title: string, fields: Partial<NewsRecord> = {}): NewsRecord {
  // The spread comes last, so a given field replaces its default, and a `title` inside `fields`
  // would even win over the first argument. A key that is present with the value undefined also
  // replaces the default, so leave a key out to keep the empty text.
  return {
    title,
    excerpt: '',
    text_body: '',
    date_posted: '',
    still_img_url: '',
    still_img_url_thumb: '',
    ...fields,
  };
}

interface Story {
  /**
   * Ties a story to its pictures: it is the key in NEWS_PICTURES and the file name in both picture
   * addresses. It must be unique, since a repeated one would replace the earlier entry in that
   * map, and it goes into the addresses unescaped, so keep to characters that a URL path takes as
   * they are.
   */
  id: string;
  title: string;
  excerpt: string;
  body: string;
  /**
   * Sent unchanged as `date_posted` and also used as the caption of the story's pictures, so a
   * change of its form shows in both.
   */
  date: string;
}

/**
 * The order is kept by hand: nothing sorts by date, and newsRecords sends the stories as they
 * stand here. A newer story therefore goes at the top, with an id not yet used.
 */
const STORIES: readonly Story[] = [
  {
    id: 'news-01',
    title: 'Pollora Top 10: Brass & Bone Take the Crown',
    excerpt: 'Your votes are in, and "Rock & Roll Heart" tops the Pollora chart for a third week.',
    body:
      '<p>It is official: <b>Brass &amp; Bone</b> hold the top spot of the Pollora chart for the third week running.</p>' +
      '<p>"Rock & Roll Heart" collected more votes than the next three videos together. ' +
      'Singer Tess Marlow thanked viewers live on air:<br><i>"You are the reason we keep playing loud."</i></p>' +
      '<p>Voting for next week opens tonight at 19:00. Pick your video in the Pollora tab.</p>',
    date: '22/12/2026',
  },
  {
    id: 'news-02',
    title: 'Live from the ORVA Studio: Winter Sessions Announced',
    excerpt: 'Six nights, six bands, one tiny studio & a lot of tinsel.',
    body:
      '<p>The <b>Winter Sessions</b> return to the ORVA studio from 27 December, every night at 19:00.</p>' +
      '<p>Line-up:<br>Aurora Vale<br>Copper Kites<br>Night Ferry<br>Opal Skies<br>Static Bloom<br>Zephyr Lane</p>' +
      '<p><i>Tickets are not on sale: the audience is drawn from Pollora voters.</i></p>',
    date: '21 December 2026',
  },
  {
    id: 'news-03',
    title: 'Eclat & Nandu: the Duet Nobody Saw Coming',
    excerpt:
      'A French synth project and an Argentine folk trio recorded a single in one afternoon.',
    body:
      '<p>They met in a hotel lobby in Lisbon and had a finished song by dinner.</p>' +
      '<p>"<b>Lumiere del Sur</b>" premieres on ORVA this Friday in <i>Fresh Releases</i>.</p>' +
      '<p>Both acts say a joint tour is "possible, maybe, if the vans agree".</p>',
    date: '20/12/2026',
  },
  {
    id: 'news-04',
    title: 'Behind the Video: Silver Pylon Climb a Real Pylon',
    excerpt: 'No green screen, no stunt doubles & a very patient electricity company.',
    body:
      '<p>The video for "High Voltage Love" was shot on a decommissioned pylon outside Leeds.</p>' +
      '<p>Director Sam Okafor explains:<br><i>"We had a safety officer, three harnesses and one take."</i></p>' +
      '<p><b>Do not try this at home.</b> The pylon has since been removed.</p>',
    date: '18 December 2026',
  },
  {
    id: 'news-05',
    title: 'New on ORVA: Deep Cuts & Rarities',
    excerpt: 'Every night at two, the videos that never made it to daytime.',
    body:
      '<p>Our new night show digs into B-sides, demos and live tapes from the archive.</p>' +
      '<p>First up: an unreleased 2017 clip from <b>Cold Harbour Choir</b>, filmed on a ferry.</p>' +
      '<p>Night owls, set your alarms &amp; your volume low.</p>',
    date: '16/12/2026',
  },
  {
    id: 'news-06',
    title: '808 Parade Drop Surprise EP',
    excerpt: 'Four tracks, no warning: "Drum Machine Heart" now has three siblings.',
    body:
      '<p>The duo released the <b>Parade Rest EP</b> at midnight without a word of promotion.</p>' +
      '<p>Tracks:<br>1. Drum Machine Heart<br>2. Quantise Me<br>3. Swing & Shuffle<br>4. Tape Stop</p>' +
      '<p>The video for "Quantise Me" arrives on ORVA next week.</p>',
    date: '14 December 2026',
  },
  {
    id: 'news-07',
    title: 'Festival Season Preview: Who Plays Where',
    excerpt: 'Summer is far away, but the line-ups are out & our favourites are on them.',
    body:
      '<p>Harbour Lights, Kestrel and <b>Twin Comets</b> headline the big three festivals next summer.</p>' +
      '<p><i>Marlow &amp; The Tides</i> return to the coast stage where they started ten years ago.</p>' +
      '<p>ORVA will broadcast highlights from every weekend.</p>',
    date: '11/12/2026',
  },
  {
    id: 'news-08',
    title: 'Presenter Swap: Breakfast Beats Gets a New Host',
    excerpt: 'Mornings on ORVA sound different from January: meet Priya & her playlist.',
    body:
      '<p>After five years of early alarms, Jonah hands the <b>Breakfast Beats</b> microphone to Priya Shah.</p>' +
      '<p>Priya promises "more guitars, fewer weather reports".<br>Jonah moves to <i>Drive Time Hits</i>.</p>',
    date: '8 December 2026',
  },
  {
    id: 'news-09',
    title: 'Vote Record Broken on Pollora',
    excerpt: 'More votes in one week than in the whole of last year: thank you!',
    body:
      '<p>Last week saw the most Pollora votes since the feature launched.</p>' +
      '<p>The closest race: <b>Velvet Static</b> against <b>Violet Hour</b>, decided by eleven votes.</p>' +
      '<p><i>Every vote counts, and every vote is counted.</i></p>',
    date: '5/12/2026',
  },
];

/** Headline of each story, for its pictures. */
export const NEWS_PICTURES: ReadonlyMap<string, { heading: string; caption: string }> = new Map(
  STORIES.map(({ id, title, date }) => [id, { heading: title, caption: date }]),
);

/** The news records, with picture addresses on the server at `origin` (e.g. http://host:port). */
export function newsRecords(origin: string): NewsRecord[] {
  return STORIES.map(({ id, title, excerpt, body, date }) =>
    newsRecord(title, {
      excerpt,
      text_body: body,
      date_posted: date,
      still_img_url: `${origin}/pictures/still/${id}.svg`,
      still_img_url_thumb: `${origin}/pictures/thumb/${id}.svg`,
    }),
  );
}
