// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../shell/alert.ts';
import { deviceIdentityKey } from '../shell/device-identity.ts';
import { readValue, writeValue, type ProfileKey } from '../shell/profile-store.ts';
import { clientTexts } from '../shell/client-texts.ts';
import { mountClient, mountedClient, settle, show, stubFetch } from '../www/screen-test-page.ts';

const { voteRefused, registrationRefused } = clientTexts;

// jsdom has no <dialog> behaviour; what matters here is which message was shown, and when.
vi.mock('../shell/alert.ts', () => ({ showAlert: vi.fn() }));

/**
 * One request that the client sent, with its URL and its body as text. The tests read it after the
 * press to see what went out and with what profile.
 */
interface Post {
  url: string;
  body: string;
  /** The profile as stored at the moment the request went out. */
  storedEmail: string | undefined;
}

let posts: Post[];
/**
 * Looked up anew at each request, so a test may replace it after the screen is mounted and the
 * next request gets the new reply.
 */
let answer: (url: string) => Promise<Response>;
let highlights: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; finish: () => void }[];

const currentLocator = () => mountedClient().currentLocator();
/**
 * The cast hides a null for an id that is not on the page, which is why the recording of writes
 * below reads through `?.` while the screen is still being built.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** Enter on a control, which a touch-start control takes as a touch-start. */
const pressEnterOn = (id: string) =>
  byId(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
/**
 * Makes a new Response at each call, because a body can be read only once and the retry tests
 * answer two requests from the same entry.
 */
const reply =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status }));
/**
 * Undoes the form encoding first ("+" back to a space, "%26" back to "&") and then parses the JSON
 * in the field, so the tests compare values and not escapes.
 */
const formDocument = (body: string, field: string) =>
  JSON.parse(new URLSearchParams(body).get(field) as string);

/**
 * Covers the awkward cases in one locator. "%21" carries an ampersand, so the artist reads "Rock &
 * <i>Roll</i>". The raw "&" in the code ends that value, so "SEL%20&7" reads "SEL " with its
 * trailing space. The release date is empty but present, which still counts as complete.
 */
const catalogueLocator =
  'pollora-verify?artist=Rock %21 <i>Roll</i>&title=Night Drive&selection_code=SEL%20&7&release_date=&label_name=Arc %21 Co&img=http://img.example/still one.jpg';

beforeEach(async () => {
  // jsdom does not implement scrolling, so the call is made harmless.
  window.scrollTo = () => {};
  // The store outlives a test. A profile left there would open the registration gate, and a cached
  // query would change where a registration returns to.
  localStorage.clear();
  vi.mocked(showAlert).mockClear();
  posts = [];
  highlights = [];
  answer = reply('{"status":true}');
  stubFetch((url, init) => {
    // The e-mail address is read while the request is being made, before any reply exists, so it
    // tells whether the profile was stored before the sending.
    posts.push({ url, body: String(init?.body), storedEmail: readValue('email_address') });
    return answer(url);
  });
  // jsdom has no Web Animations API: record each highlight and let the test end it.
  Element.prototype.animate = function (keyframes, options) {
    // performVote sets `onfinish` after `animate` has returned, so `finish` has to read it from
    // this object when the test calls it, not when the highlight is recorded.
    const animation = { onfinish: null as null | (() => void) };
    highlights.push({
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      finish: () => animation.onfinish?.(),
    });
    return animation as unknown as Animation;
  };
  // The catalogue and the news screen need no content here: the tests check them by the current
  // locator alone.
  const still = () => {};
  mountClient({ index: still, pollora: still, news: still });
  await settle();
});

afterEach(() => vi.unstubAllGlobals());

/** What another window's confirmation of another video leaves in the store. */
function anotherWindowConfirms(): void {
  // Rewrites the query and two of the single values. A vote that took its code from the store
  // would now send "B1", and a registration that took its way back from there would lead to
  // "Other".
  writeValue(
    'transaction_cached',
    '?artist=Other&title=B&selection_code=B1&release_date=&label_name=&img=',
  );
  writeValue('transaction_cached_artist', 'Other');
  writeValue('transaction_cached_code', 'B1');
}

/**
 * Stores both values because the gate asks for both; with one of them missing, a press on the
 * control leads to the registration instead of a vote.
 */
function register(email: string, nickname: string): void {
  writeValue('email_address', email);
  writeValue('nick_name', nickname);
}

describe('confirmation screen', () => {
  it('caches the query before it fills the screen, the six values once the headings and the still are set', async () => {
    /** Each write, with what the screen showed of the selection at that moment. */
    const writes: { key: string; value: string; shown: string }[] = [];
    // Kept before the spy replaces it. The spy passes each write on through this reference, since
    // calling `setItem` there would call the spy again without end.
    const original = Storage.prototype.setItem;
    const recording = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key,
      value,
    ) {
      const still = byId('img-fullthumb')?.getAttribute('src') ? 'still' : 'no still';
      const headings = ['h-artist', 'h-title', 'h-label', 'h-release'].map(
        (id) => byId(id)?.textContent ?? '',
      );
      writes.push({ key, value, shown: `${headings.join(' | ')} | ${still}` });
      original.call(this, key, value);
    });
    await show(catalogueLocator);
    // Restored before the expectations, so that one that fails cannot leave the spy in place for
    // the tests after it.
    recording.mockRestore();

    // `textContent` drops the tags, so the next expectation looks for the `i` element itself: the
    // artist goes in as markup, not as plain text.
    expect(byId('h-artist').textContent).toBe('Rock & Roll');
    expect(byId('h-artist').querySelector('i')?.textContent).toBe('Roll');
    expect(byId('h-title').textContent).toBe('Night Drive');
    expect(byId('h-release').textContent).toBe('Release: ');
    expect(byId('h-label').textContent).toBe('Label: Arc & Co');
    expect(byId<HTMLImageElement>('img-fullthumb').getAttribute('src')).toBe(
      'http://img.example/still one.jpg',
    );
    expect(byId('a-vote').textContent).toBe('Confirm my selection');
    expect(byId('zonetitle').textContent).toBe('Are you sure you want this song?');

    const filled = 'Rock & Roll | Night Drive | Label: Arc & Co | Release:  | still';
    // Comparing the whole list fixes the order and also rules out further writes. In the query
    // "%21" stays escaped and spaces become "%20", while the single values are stored decoded,
    // e.g. "Arc%20%21%20Co" beside "Arc & Co". They also lack the "Label: " prefix that the
    // heading adds.
    expect(writes).toEqual([
      {
        key: 'transaction_cached',
        value:
          '?artist=Rock%20%21%20<i>Roll</i>&title=Night%20Drive&selection_code=SEL%20&7&release_date=&label_name=Arc%20%21%20Co&img=http://img.example/still%20one.jpg',
        shown: ' |  | Label: | Release: | no still',
      },
      { key: 'transaction_cached_artist', value: 'Rock & <i>Roll</i>', shown: filled },
      { key: 'transaction_cached_title', value: 'Night Drive', shown: filled },
      { key: 'transaction_cached_label', value: 'Arc & Co', shown: filled },
      { key: 'transaction_cached_release', value: '', shown: filled },
      { key: 'transaction_cached_code', value: 'SEL ', shown: filled },
      { key: 'transaction_cached_img', value: 'http://img.example/still one.jpg', shown: filled },
    ]);
  });

  it('offers no confirmation for a locator that lacks a parameter, and keeps the last complete selection', async () => {
    // With a profile stored the gate would let a vote through, so the missing post further down
    // can only come from the incomplete selection.
    register('a@b.example', 'Ann');
    await show(catalogueLocator);
    const cachedQuery = readValue('transaction_cached');
    // Lacks `selection_code`, so `complete` is false although the other five values are read and
    // shown as usual.
    await show('pollora-verify?artist=Other&title=T&release_date=R&label_name=L&img=I');

    expect(byId('h-artist').textContent).toBe('Other');
    expect(byId<HTMLButtonElement>('item-fullbutton').disabled).toBe(true);
    expect(readValue('transaction_cached_artist')).toBe('Rock & <i>Roll</i>');
    expect(readValue('transaction_cached_code')).toBe('SEL ');
    // The way back from a registration must lead to the complete selection, not to this one.
    expect(readValue('transaction_cached')).toBe(cachedQuery);
    // A keydown sent by `dispatchEvent` reaches a disabled button too, so the press handling
    // itself has to refuse it.
    pressEnterOn('item-fullbutton');
    await settle();
    expect(posts).toEqual([]);
    expect(currentLocator()).toMatch(/^pollora-verify\?artist=Other/);
  });
});

describe('registration gate', () => {
  // What counts is whether a value is stored, not what it holds: the last row has two empty texts
  // and still votes, just as performVote stops only at `undefined`.
  it.each<[string, 'register' | 'vote', Partial<Record<ProfileKey, string>>]>([
    ['no profile at all', 'register', {}],
    ['only a nickname', 'register', { nick_name: 'Ann' }],
    ['only an e-mail address', 'register', { email_address: 'a@b.example' }],
    ['both stored, even empty', 'vote', { email_address: '', nick_name: '' }],
  ])('with %s leads to %s', async (_case, outcome, profile) => {
    for (const [key, value] of Object.entries(profile)) writeValue(key as ProfileKey, value);
    await show(catalogueLocator);
    pressEnterOn('item-fullbutton');
    await settle();
    if (outcome === 'register') {
      expect(currentLocator()).toBe('register');
      expect(posts).toEqual([]);
    } else {
      // The vote was accepted, but nobody ends the highlight here, so the catalogue has not yet
      // taken the confirmation's place.
      expect(currentLocator()).toMatch(/^pollora-verify\?/);
      expect(posts).toHaveLength(1);
    }
  });
});

describe('vote', () => {
  // The quotation marks in the address show that it is escaped inside the JSON before the whole is
  // form-encoded.
  beforeEach(() => register('fan "1"@b.example', 'Ann'));

  it('sends the cached code with the stored e-mail address, then highlights and returns to the catalogue', async () => {
    await show(catalogueLocator);
    pressEnterOn('item-fullbutton');
    // Checked before the reply has arrived: the press alone must not claim that the selection was
    // sent.
    expect(byId('a-vote').textContent).toBe('Confirm my selection');
    await settle();

    expect(posts).toHaveLength(1);
    expect(posts[0]?.url).toMatch(/\?key=[0-9a-f]{22}&feed=videoselect$/);
    // `encodeURIComponent` writes a space as "%20" where form encoding writes "+", hence the
    // replacement: the code "SEL " ends in "+" in the body.
    expect(posts[0]?.body).toBe(
      `select=${encodeURIComponent('{"selection_code":"SEL ","email":"fan \\"1\\"@b.example"}').replaceAll('%20', '+')}`,
    );
    expect(byId('a-vote').textContent).toBe('Selection successfully sent');
    expect(highlights).toHaveLength(1);
    expect(highlights[0]?.options.duration).toBe(3000);
    // Both keyframes have the same colour, so it holds steady for the whole duration instead of
    // fading.
    expect(highlights[0]?.keyframes.every((frame) => frame.backgroundColor === '#659D32')).toBe(
      true,
    );
    expect(currentLocator()).toMatch(/^pollora-verify\?/);

    // Runs the guarded `onfinish`. The control is hidden at once, which is checked before
    // settling; the change of screen needs the settling after it.
    highlights[0]?.finish();
    expect(byId('item-fullbutton').style.visibility).toBe('hidden');
    await settle();
    expect(currentLocator()).toBe('pollora');
  });

  it('sends the code of the video on show, whatever another window cached since', async () => {
    await show(catalogueLocator);
    // Another window's confirmation rewrites the stored family, as its load does.
    anotherWindowConfirms();
    pressEnterOn('item-fullbutton');
    await settle();
    expect(formDocument(posts[0]?.body ?? '', 'select')).toMatchObject({ selection_code: 'SEL ' });
    expect(byId('a-vote').textContent).toBe('Selection successfully sent');
  });

  it('leaves the catalogue closed when the viewer leaves before the highlight ends', async () => {
    await show(catalogueLocator);
    pressEnterOn('item-fullbutton');
    await settle();
    await show('news');
    // The highlight ends after its screen was left. The lifetime's guard must swallow the call, or
    // the catalogue would replace the news.
    highlights[0]?.finish();
    await settle();
    expect(currentLocator()).toBe('news');
  });

  // Acceptance needs the boolean `true`: the text "true" is a refusal and alerts. The other three
  // rows never reach the reply handler of performVote, so they stay silent.
  it.each([
    ['a refusal', reply('{"status":"true"}'), [voteRefused]],
    ['a server error', reply('{"status":true}', 500), []],
    ['a broken connection', () => Promise.reject(new TypeError('Failed to fetch')), []],
    ['an empty reply', reply(''), []],
  ])(
    'after %s keeps "Confirm my selection" and sends again on the next touch-start',
    async (_case, outcome, alerts) => {
      answer = outcome;
      await show(catalogueLocator);
      pressEnterOn('item-fullbutton');
      await settle();
      expect(vi.mocked(showAlert).mock.calls.map(([message]) => message)).toEqual(alerts);
      expect(byId('a-vote').textContent).toBe('Confirm my selection');
      expect(highlights).toEqual([]);
      pressEnterOn('item-fullbutton');
      await settle();
      // Two equal bodies show both that each press sent one vote and that the failed attempt
      // changed nothing in what is sent.
      expect(posts.map((post) => post.body)).toEqual([posts[0]?.body, posts[0]?.body]);
    },
  );
});

describe('registration screen', () => {
  it.each<[string, Partial<Record<ProfileKey, string>>, string, string]>([
    ['nothing stored', {}, '', ''],
    ['only a nickname', { nick_name: 'Ann' }, 'Ann', ''],
    ['only an e-mail address', { email_address: 'a@b.example' }, '', 'a@b.example'],
  ])('opens with %s pre-filled as stored', async (_case, profile, name, email) => {
    for (const [key, value] of Object.entries(profile)) writeValue(key as ProfileKey, value);
    await show('register');
    expect(byId<HTMLInputElement>('txtName').value).toBe(name);
    expect(byId<HTMLInputElement>('txtEmail').value).toBe(email);
    expect(byId('btn-register').textContent).toBe('Register');
  });

  async function typeAndRegister(email: string, nickname: string): Promise<void> {
    // The fields are set without input events, so the screen has to read them at the press.
    byId<HTMLInputElement>('txtEmail').value = email;
    byId<HTMLInputElement>('txtName').value = nickname;
    pressEnterOn('btn-register');
    await settle();
  }

  it('refuses input that fails validation: alert, nothing stored, nothing sent, still Ready', async () => {
    await show(catalogueLocator);
    await show('register');
    // This address is turned down, while "a+b@c=d&e%" passes in the next test: validation is no
    // full check of an address.
    await typeAndRegister('a@b.c', 'Ann');
    expect(vi.mocked(showAlert)).toHaveBeenCalledWith(clientTexts.registrationInvalid);
    expect(readValue('email_address')).toBeUndefined();
    expect(readValue('nick_name')).toBeUndefined();
    expect(posts).toEqual([]);
    expect(byId<HTMLButtonElement>('btn-register').disabled).toBe(false);
    expect(byId('btn-register').textContent).toBe('Register');
  });

  it('stores the profile before sending, with the device UUID, and returns to the cached confirmation', async () => {
    await show(catalogueLocator);
    const cachedQuery = readValue('transaction_cached');
    await show('register');
    let release = () => {};
    // Holds the reply back until the test calls `release`, so that the waiting state can be looked
    // at. The status "01" counts as accepted here, unlike the text "true".
    answer = () => new Promise((done) => (release = () => done(new Response('{"status":"01"}'))));
    await typeAndRegister('a+b@c=d&e%', 'Ann "A" \\');

    expect(byId('btn-register').textContent).toBe('Please wait...');
    expect(byId<HTMLButtonElement>('btn-register').disabled).toBe(true);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.storedEmail).toBe('a+b@c=d&e%');
    expect(posts[0]?.url).toMatch(/\?feed=regsend&key=[0-9a-f]{22}$/);
    // The form field and the key inside its document are both named `check`, the inner one holding
    // a list of one entry. The signs + = & % " and \ must all come through both encodings.
    expect(formDocument(posts[0]?.body ?? '', 'check')).toEqual({
      check: [
        {
          handsetid: localStorage.getItem(deviceIdentityKey),
          onscreen_handle: 'Ann "A" \\',
          email: 'a+b@c=d&e%',
        },
      ],
    });
    expect(localStorage.getItem(deviceIdentityKey)).toMatch(/^[0-9a-f-]{36}$/);

    release();
    await settle();
    // The cached query keeps its leading "?", so it follows the screen name directly.
    expect(currentLocator()).toBe(`pollora-verify${cachedQuery}`);
    expect(byId('h-artist').textContent).toBe('Rock & Roll');
    // Coming back with a profile does not vote by itself; the viewer has to press again.
    expect(posts).toHaveLength(1);
  });

  it('returns to the confirmation that sent the viewer, whatever another window cached since', async () => {
    await show(catalogueLocator);
    // Taken before the registration opens, as the other window then overwrites the cached query
    // that would otherwise give the same way back.
    const sentFrom = currentLocator();
    await show('register');
    anotherWindowConfirms();
    await typeAndRegister('a@b.example', 'Ann');
    expect(currentLocator()).toBe(sentFrom);
    expect(byId('h-artist').textContent).toBe('Rock & Roll');
  });

  it('returns to a confirmation cached before "%" was escaped, showing it as it was', async () => {
    // As an earlier version kept it: a "%" raw, "&" as "%21", spaces carried as "%20".
    const kept =
      '?artist=Rock%20%21%20Roll&title=100%&selection_code=PL1038&release_date=2018&label_name=Arc&img=http://img.example/a.jpg';
    localStorage.setItem('transaction_cached', kept);
    // Opened without a confirmation before it, so the way back can only come from the stored
    // query.
    await show('register');
    await typeAndRegister('a@b.example', 'Ann');
    expect(currentLocator()).toBe(`pollora-verify${kept}`);
    // The "%" of "100%" is followed by no hex digits. Decoding must leave it as it is rather than
    // throw, as `decodeURIComponent` would.
    expect([byId('h-artist').textContent, byId('h-title').textContent]).toEqual([
      'Rock & Roll',
      '100%',
    ]);
    expect(byId<HTMLButtonElement>('item-fullbutton').disabled).toBe(false);
    expect(readValue('transaction_cached_code')).toBe('PL1038');
  });

  it('opens the catalogue after an accepted registration when no confirmation was cached', async () => {
    await show('register');
    await typeAndRegister('a@b.example', 'Ann');
    expect(currentLocator()).toBe('pollora');
  });

  it.each([
    ['refused', reply('{"status":"true"}'), [registrationRefused]],
    ['failed', reply('{"status":true}', 404), []],
  ])(
    'stays Waiting with the profile stored when the registration is %s',
    async (_case, outcome, alerts) => {
      answer = outcome;
      await show(catalogueLocator);
      await show('register');
      await typeAndRegister('a@b.example', 'Ann');
      expect(vi.mocked(showAlert).mock.calls.map(([message]) => message)).toEqual(alerts);
      expect(currentLocator()).toBe('register');
      expect(byId('btn-register').textContent).toBe('Please wait...');
      // The control is still waiting, so this second press must send nothing; the count of one
      // post checks it. A failed vote, by contrast, may be sent again.
      pressEnterOn('btn-register');
      await settle();
      expect(posts).toHaveLength(1);
      expect([readValue('email_address'), readValue('nick_name')]).toEqual(['a@b.example', 'Ann']);
    },
  );
});
