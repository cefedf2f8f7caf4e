/**
 * A viewer's tour of the six screens in WebKit (WebKitGTK's MiniBrowser), against the demo
 * channel service: Watch plays, the catalogue and its index, the voting road through the
 * registration to the vote, a story, and the history. Each screen leaves a screenshot.
 */
import { clientTexts } from '../../shell/client-texts.ts';
import { $ } from '../selectors.ts';
import { expect, pressPlay, test, type WebKitPage } from './fixtures.ts';

/** The header bar and the zone bar that stays under it. */
const BELOW_ZONE_BAR = 45 + 35;

/**
 * Polls instead of reading once, because a tap or a history step can return before the page has
 * changed screens. A screen that never comes fails the test when the poll times out.
 */
async function expectScreen(webkit: WebKitPage, screen: string): Promise<void> {
  await expect.poll(() => webkit.screen()).toBe(screen);
}

/**
 * Waits twice: the screen's name can be right while its list is still empty, and callers query the
 * rows straight after this returns.
 */
async function openCatalogue(webkit: WebKitPage): Promise<void> {
  await webkit.tapTab('Pollora');
  await expectScreen(webkit, 'pollora');
  await expect.poll(() => webkit.count($.catalogue.rows)).toBeGreaterThan(0);
}

/** Taps Select on the row of the artist, and waits for its confirmation. */
async function selectVideo(webkit: WebKitPage, artist: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the selectors and
  // the name go in as arguments. The button comes back as an element reference that the driver can
  // tap. The text must match exactly: the row listed as " Midnight Static" is not found without
  // its leading space.
  const select = await webkit.run(
    (rows: string, line: string, name: string) =>
      [...document.querySelectorAll(rows)]
        .find((row) => row.querySelector(line)?.textContent === name)
        ?.querySelector('button'),
    $.catalogue.rows,
    $.catalogue.artistLine,
    artist,
  );
  // The result is empty both when no row carries the name and when the matching row has no button.
  if (!select) throw new Error(`No row of ${artist}`);
  await webkit.tap(select);
  await expectScreen(webkit, 'pollora-verify');
  await expect.poll(() => webkit.text($.confirmation.artist)).toBe(artist);
}

/** What the confirmation shows of its selection, and whether its still has loaded. */
async function shownSelection(webkit: WebKitPage) {
  // The fields are read one after another, not in one go, so a screen still filling could give a
  // mixture. Callers therefore wait for the artist first or poll the whole object. The still is
  // its src attribute as written, not the resolved address.
  return {
    artist: await webkit.text($.confirmation.artist),
    title: await webkit.text($.confirmation.trackTitle),
    release: await webkit.text($.confirmation.release),
    label: await webkit.text($.confirmation.label),
    still: await webkit.run(
      (s: string) => (document.querySelector(s) as HTMLImageElement).getAttribute('src'),
      $.confirmation.still,
    ),
  };
}

/** Whether the pictures of the selector in view (one at least) have loaded and show something. */
function picturesShown(webkit: WebKitPage, selector: string): Promise<boolean> {
  return webkit.run((s: string) => {
    // A picture counts as soon as part of its height is inside the window. With a window 600 high,
    // a top of 590 counts and a top of 600 does not, so pictures further down may stay unloaded
    // without failing the check.
    const inView = [...document.querySelectorAll<HTMLImageElement>(s)].filter((img) => {
      const { top, bottom } = img.getBoundingClientRect();
      return bottom > 0 && top < innerHeight;
    });
    // The length check is needed because every() is true for an empty list. A picture that failed
    // to load is also complete, but its natural width is 0.
    return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}

/**
 * A key that was never stored reads as null, which is how the registration test tells that a
 * refused form saved nothing.
 */
function storedProfile(webkit: WebKitPage) {
  return webkit.run(() => ({
    email: localStorage.getItem('email_address'),
    nickname: localStorage.getItem('nick_name'),
  }));
}

/** The JSON document a form post of the client carries in its one field. */
function formDocument(body: string | undefined, field: string): unknown {
  return JSON.parse(new URLSearchParams(body ?? '').get(field) ?? 'null');
}

test.describe('a viewer’s tour in WebKit', () => {
  test('Watch plays the channel through hls.js, its picture moving on, and shows the guide', async ({
    webkit,
  }) => {
    await webkit.open('/');
    await expect.poll(() => webkit.text($.frame.title)).toBe('WATCH ORVA');
    await expect.poll(() => webkit.count($.watch.laterRows)).toBeGreaterThan(3);
    expect(await webkit.text($.watch.onAir)).toMatch(/^ON AIR NOW:\s*\S/);
    expect(await webkit.text($.frame.zoneTitle)).toBe(clientTexts.next24Hours);
    // Reads all four values in a single call, so the time and the frame count belong to the same
    // moment of playback.
    const player = () =>
      webkit.run((s: string) => {
        const video = document.querySelector(s) as HTMLVideoElement;
        return {
          controls: video.controls,
          time: video.currentTime,
          frames: video.getVideoPlaybackQuality().totalVideoFrames,
          mediaSource: video.src.startsWith('blob:'),
        };
      }, $.watch.player);
    expect((await player()).controls).toBe(true);

    await pressPlay(webkit);
    // The first wait is longer because the stream has to load before the clock can move. The next
    // one measures from a snapshot: if that was taken at 0.7 seconds, the clock must pass 1.2.
    await expect.poll(async () => (await player()).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
    const first = await player();
    await expect.poll(async () => (await player()).time).toBeGreaterThan(first.time + 0.5);
    // Frames were decoded and shown, not only the clock run on.
    expect((await player()).frames).toBeGreaterThan(first.frames);
    // A blob address means the video is fed by script through a media source; a browser playing
    // the stream by itself would show the stream's own address.
    expect(first.mediaSource).toBe(true);
    const hlsJs = await webkit.run(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/assets\/hls\.light-[^/]*\.js$/.test(entry.name)),
    );
    expect(hlsJs).toBe(true);
    await webkit.screenshot('index');
  });

  test('Pollora lists the catalogue under letter headers, and an index letter jumps to its header', async ({
    webkit,
  }) => {
    await webkit.open('/');
    await openCatalogue(webkit);
    await expect.poll(() => webkit.text($.catalogue.zone)).toBe('Vote for the next video on ORVA');
    // A header entry has no artist line inside it, so its own text is taken instead.
    const list = await webkit.run(
      (entries: string, artistLine: string) =>
        [...document.querySelectorAll(entries)].slice(0, 8).map((entry) => ({
          header: entry.matches('.az-letter'),
          text: (entry.querySelector(artistLine) ?? entry).textContent,
        })),
      $.catalogue.entries,
      $.catalogue.artistLine,
    );
    // A new header is expected wherever the first character changes, even though all of these show
    // "#": the space, the 1 shared by "10 Lights" and "19 Steps", and the 2 each open a group.
    expect(list).toEqual([
      { header: true, text: '#' },
      { header: false, text: ' Midnight Static' },
      { header: true, text: '#' },
      { header: false, text: '10 Lights' },
      { header: false, text: '19 Steps' },
      { header: true, text: '#' },
      { header: false, text: '2 Rivers' },
      { header: true, text: '#' },
    ]);
    expect(await webkit.count(`${$.catalogue.index} a`)).toBe(26);
    await expect
      .poll(() => picturesShown(webkit, `${$.catalogue.rows} ${$.catalogue.thumb}`))
      .toBe(true);
    await webkit.screenshot('pollora');

    await webkit.tap(`${$.catalogue.index} a[data-jump="az-letter-m"]`);
    // The header must stop at 45 + 35 = 80 pixels, just under the two bars; at 0 they would cover
    // it. Rounding absorbs fractional layout positions.
    await expect
      .poll(() =>
        webkit.run(() =>
          Math.round(document.getElementById('az-letter-m')!.getBoundingClientRect().top),
        ),
      )
      .toBe(BELOW_ZONE_BAR);
    // The address holds the screen and the anchor, parted by a second "#" that may be
    // percent-encoded, hence the decoding. The next check shows that the jump does not count as
    // leaving the screen.
    expect(await webkit.run(() => decodeURIComponent(location.hash))).toBe('#pollora#az-letter-m');
    await expectScreen(webkit, 'pollora');
    await webkit.screenshot('pollora-m');
  });

  test('Select, the confirmation, a registration refused by validation, then a valid one, and the vote', async ({
    webkit,
    demo,
  }) => {
    await webkit.open('/');
    await openCatalogue(webkit);
    await selectVideo(webkit, 'Brass & Bone');
    // Kept to prove later that the detour through registration brings back the same selection.
    const selection = await shownSelection(webkit);
    expect(selection).toEqual({
      artist: 'Brass & Bone',
      title: 'Rock & Roll Heart',
      release: `${clientTexts.release}August 2022`,
      label: `${clientTexts.label}ORVA Originals`,
      still: expect.stringMatching(/\/pictures\/still\/PL1070\.svg$/),
    });
    expect(await webkit.text($.confirmation.voteText)).toBe(clientTexts.confirmSelection);
    await expect.poll(() => picturesShown(webkit, $.confirmation.still)).toBe(true);
    await webkit.screenshot('pollora-verify');

    await webkit.tap($.confirmation.confirm);
    await expectScreen(webkit, 'register');
    expect(await webkit.text($.frame.title)).toBe('REGISTER');
    await webkit.screenshot('register');

    // Five characters with an "@" is one too few.
    await webkit.fill($.registration.nickname, 'Night "Owl" & co');
    await webkit.fill($.registration.email, 'a@b.c');
    await webkit.tap($.registration.register);
    // While no alert exists the query gives undefined, so the poll goes on. The :modal match
    // requires a dialog opened as modal, not merely one that is visible.
    await expect
      .poll(() =>
        webkit.run((s: string) => document.querySelector(s)?.matches(':modal'), $.frame.alert),
      )
      .toBe(true);
    await webkit.screenshot('register-alert');
    expect(await webkit.dismissAlert()).toBe(clientTexts.registrationInvalid);
    expect(await webkit.text($.registration.register)).toBe(clientTexts.register);
    // The button has to be usable again after a refusal, since a disabled one would ignore the
    // second tap below.
    expect(
      await webkit.run(
        (s: string) => (document.querySelector(s) as HTMLButtonElement).disabled,
        $.registration.register,
      ),
    ).toBe(false);
    expect(await storedProfile(webkit)).toEqual({ email: null, nickname: null });
    expect((await demo.received()).registrations).toEqual([]);

    // Only the address is entered again; the nickname stored afterwards shows that the form kept
    // it through the refusal.
    await webkit.fill($.registration.email, 'owl+1@orva.example');
    await webkit.tap($.registration.register);
    await expectScreen(webkit, 'pollora-verify');
    await expect.poll(() => webkit.text($.confirmation.artist)).toBe('Brass & Bone');
    expect(await webkit.text($.confirmation.question)).toBe('Are you sure you want this song?');
    expect(await shownSelection(webkit)).toEqual(selection);
    expect(await storedProfile(webkit)).toEqual({
      email: 'owl+1@orva.example',
      nickname: 'Night "Owl" & co',
    });
    const { registrations } = await demo.received();
    expect(registrations).toHaveLength(1);
    // The identifier is read from the page's storage, as the test cannot know it beforehand, and
    // must equal the one sent.
    const uuid = await webkit.run(() => localStorage.getItem('device_uuid'));
    expect(formDocument(registrations[0]?.body, 'check')).toEqual({
      check: [
        { handsetid: uuid, onscreen_handle: 'Night "Owl" & co', email: 'owl+1@orva.example' },
      ],
    });
    // Registering leads back to the confirmation without voting; the vote takes a second tap on
    // confirm.
    expect((await demo.received()).votes).toEqual([]);

    await webkit.tap($.confirmation.confirm);
    // The page returns to the catalogue by itself after this message, so the message and its
    // screenshot must come before the wait for that screen.
    await expect.poll(() => webkit.text($.confirmation.voteText)).toBe(clientTexts.selectionSent);
    await webkit.screenshot('vote-sent');
    await expectScreen(webkit, 'pollora');
    await expect.poll(() => webkit.text($.catalogue.zone)).toBe('Vote for the next video on ORVA');
    const { votes } = await demo.received();
    expect(votes).toHaveLength(1);
    expect(formDocument(votes[0]?.body, 'select')).toEqual({
      selection_code: 'PL1070',
      email: 'owl+1@orva.example',
    });
  });

  test('News lists the stories, and a tap on one opens it in full', async ({ webkit }) => {
    await webkit.open('/');
    await webkit.tapTab('News');
    await expectScreen(webkit, 'news');
    await expect.poll(() => webkit.count($.news.styledRows)).toBe(9);
    expect(await webkit.text(`${$.news.rows} ${$.news.titleLine}`)).toBe(
      'Pollora Top 10: Brass & Bone Take the Crown',
    );
    await expect
      .poll(() => picturesShown(webkit, `.news-a:first-child ${$.news.thumbImage}`))
      .toBe(true);
    await webkit.screenshot('news');

    await webkit.tap(`${$.news.rows} ${$.news.excerptLine}`);
    await expectScreen(webkit, 'article');
    expect(await webkit.text($.frame.title)).toBe('LATEST NEWS');
    expect(await webkit.text($.article.headline)).toBe(
      'Pollora Top 10: Brass & Bone Take the Crown',
    );
    expect(await webkit.text($.article.date)).toBe('22/12/2026');
    // Finding the name inside a b element shows that the story's markup was rendered as
    // formatting.
    expect(await webkit.text(`${$.article.body} b`)).toBe('Brass & Bone');
    await expect.poll(() => picturesShown(webkit, $.article.picture)).toBe(true);
    await webkit.screenshot('article');
  });

  test('back and forward open the same screens anew, and a reload keeps the screen with its parameters', async ({
    webkit,
    demo,
  }) => {
    // Counts the catalogue fetches the demo service has received: one from opening it, a second
    // after going back, a third after going forward. The checks poll, since a request may be
    // recorded after the screen's name changes.
    const catalogueRequests = async () =>
      (await demo.requests()).filter(({ url }) => url.includes('feed=selectionsvideos')).length;
    await webkit.open('/');
    await openCatalogue(webkit);
    // A mark on the list that is left: a list built anew does not carry it.
    await webkit.run(
      (s: string) => Object.assign(document.querySelector(s)!, { left: true }),
      $.catalogue.rows,
    );
    await selectVideo(webkit, 'Ash Lane');
    const selection = await shownSelection(webkit);
    const history = webkit.driver.navigate();

    await history.back();
    await expectScreen(webkit, 'pollora');
    await expect.poll(() => webkit.count($.catalogue.rows)).toBeGreaterThan(0);
    await expect.poll(catalogueRequests).toBe(2);
    // Must follow the wait for rows, because the query has to find an element for the test of the
    // mark to work.
    expect(
      await webkit.run((s: string) => 'left' in document.querySelector(s)!, $.catalogue.rows),
    ).toBe(false);

    await history.back();
    await expectScreen(webkit, 'index');
    expect(await webkit.text($.frame.title)).toBe('WATCH ORVA');

    await history.forward();
    await expectScreen(webkit, 'pollora');
    await expect.poll(catalogueRequests).toBe(3);
    await history.forward();
    await expectScreen(webkit, 'pollora-verify');
    // Polls the whole selection, because nothing has yet waited for the confirmation's fields to
    // fill.
    await expect.poll(() => shownSelection(webkit)).toEqual(selection);

    await history.refresh();
    await expectScreen(webkit, 'pollora-verify');
    await expect.poll(() => shownSelection(webkit)).toEqual(selection);
    expect(await webkit.text($.frame.title)).toBe('VIDEO POLLORA');

    await webkit.tapTab('News');
    await webkit.tap(`.news-b ${$.news.titleLine}`);
    await expectScreen(webkit, 'article');
    const headline = await webkit.text($.article.headline);
    expect(headline).toBe('Live from the ORVA Studio: Winter Sessions Announced');
    await history.refresh();
    await expectScreen(webkit, 'article');
    await expect.poll(() => webkit.text($.article.headline)).toBe(headline);
    // One step back reaches the news list, so the reload added no history entry of its own.
    await history.back();
    await expectScreen(webkit, 'news');
    await expect.poll(() => webkit.count($.news.styledRows)).toBe(9);
  });
});
