/** The Watch screen against the demo channel service: the live stream, its player and the guide. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from '@playwright/test';
import { clientTexts } from '../shell/client-texts.ts';
import {
  engines,
  expect,
  openClient,
  playAndWatchTimeAdvance,
  tapTab,
  test,
  type DemoControl,
} from './fixtures.ts';
import { noteRepliesRead, replyHandled } from './page-replies.ts';
import { $ } from './selectors.ts';

/** Records every src that the page sets on the player's <source> and <video>, on the real elements. */
async function observeSources(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so the wrapped setters
  // are in place before the client sets a src. Call this before openClient. The list belongs to
  // the document: a reload would start an empty one, while a change of screen within the page goes
  // on adding to it.
  await page.addInitScript(() => {
    const sets: { tag: string; value: string }[] = [];
    (window as unknown as { sourceSets: typeof sets }).sourceSets = sets;
    // The video's src accessor is defined on HTMLMediaElement and the source element has one of
    // its own, so both prototypes need the wrapper.
    for (const proto of [HTMLSourceElement.prototype, HTMLMediaElement.prototype]) {
      const own = Object.getOwnPropertyDescriptor(proto, 'src') as PropertyDescriptor;
      // The browser's getter and flags are kept and just the setter is replaced. What is seen is
      // an assignment to the property; setAttribute('src', …) does not pass through here.
      Object.defineProperty(proto, 'src', {
        ...own,
        set(this: HTMLElement, value: string) {
          // A source element is judged by its parent at the moment of the assignment, so one given
          // its src before it stands in the video is not recorded.
          const video = this instanceof HTMLSourceElement ? this.parentElement : this;
          // Noted before the browser's setter runs and turned into a plain string, so that the
          // list can be handed out of the page.
          if (video?.id === 'video-main') sets.push({ tag: this.tagName, value: String(value) });
          own.set?.call(this, value);
        },
      });
    }
  });
}

/** The src values the page set on one kind of the player's elements, in order. */
async function srcSets(page: Page, tag: 'SOURCE' | 'VIDEO' = 'SOURCE'): Promise<string[]> {
  // The function runs in the page and cannot see this scope, so the tag goes in as an argument.
  // tagName is upper case in an HTML page, hence 'SOURCE' and 'VIDEO'.
  return page.evaluate(
    (wanted) =>
      (window as unknown as { sourceSets: { tag: string; value: string }[] }).sourceSets
        .filter((set) => set.tag === wanted)
        .map((set) => set.value),
    tag,
  );
}

/** The player's source as the page set it on the <source> element, in order. */
const sourceSets = (page: Page) => srcSets(page, 'SOURCE');

/** Records the error codes that the player's engines report on the video. */
async function observePlayerErrors(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const codes: number[] = [];
    (window as unknown as { playerErrors: number[] }).playerErrors = codes;
    // Error events do not bubble: the document sees them in the capture phase alone, so the
    // listener must be registered with true.
    document.addEventListener(
      'error',
      (event) => {
        const target = event.target as HTMLVideoElement;
        // A failing <source> gets its own error event, which does not pass the id check. What is
        // noted is the MediaError code of the video itself.
        if (target.id === 'video-main' && target.error) codes.push(target.error.code);
      },
      true,
    );
  });
}

/** The hls.js file an address names, without its hash: hls.light, hls.worker, or hls for the full build. */
const engineFile = (url: string) => /\/(hls[.\w]*)-[\w-]+\.js$/.exec(url)?.[1] ?? url;

const firstVariant = (demo: DemoControl) =>
  new URL('stream/hi/live.m3u8?session=demo', demo.url).href;

async function streamRequests(demo: DemoControl): Promise<string[]> {
  // The demo logs paths, not full addresses, and its log also holds the requests that a test makes
  // itself; tests mark those with probe=1 to tell them apart.
  return (await demo.requests())
    .map((request) => request.url)
    .filter((url) => url.startsWith('/stream/'));
}

/** What the content area shows, child by child: the style, and the two lines of a guide row. */
async function contentRows(page: Page): Promise<string[][]> {
  // One evaluate reads all the rows at once, so the result cannot mix two states of the screen.
  // getHTML gives markup, not text: "Late &amp; Loud" keeps its entity and "Club<br>Classics" its
  // tag.
  return page.locator($.frame.content).evaluate((content) =>
    [...content.children].map((child) => {
      const time = child.querySelector('.item-p2');
      const title = child.querySelector('.item-p1');
      // A row with both parts gives three entries even when its time is empty, as the programme on
      // air does; any other child gives two.
      return time && title
        ? [child.className, time.getHTML(), title.getHTML()]
        : // The text shown: the player's hidden "Reconnecting…" note is not.
          [child.className, (child as HTMLElement).innerText.trim()];
    }),
  );
}

test.describe('The Watch screen', () => {
  test('stands the player first, across the width, with its own controls and no autoplay', async ({
    page,
    demo: _demo,
  }) => {
    await openClient(page);
    const player = page.locator($.watch.player);
    await expect(page.locator(`${$.frame.content} > :first-child`)).toHaveId('videoplayer');
    await expect(page.locator(`${$.watch.playerBox} > video`)).toHaveId('video-main');
    await expect(player).toHaveAttribute('controls');
    await expect(player).toHaveAttribute('preload', 'auto');
    await expect(player).not.toHaveAttribute('autoplay');
    await expect(player.locator('source')).toHaveAttribute('type', 'application/x-mpegURL');
    const [playerWidth, contentWidth] = await page.evaluate(() =>
      ['video-main', 'container-content'].map(
        (id) => document.getElementById(id)?.getBoundingClientRect().width,
      ),
    );
    expect(playerWidth).toBe(contentWidth);
    await expect(player).toHaveJSProperty('paused', true);
  });

  // The feed, the master, the variant's playlist and its segments must come in turn; the checks
  // below follow that path from the player's source to the demo's request log.
  test('sets the source twice, empty and then the first variant, which is requested with its query and the second never', async ({
    page,
    demo,
  }) => {
    await observeSources(page);
    await openClient(page);
    await expect.poll(() => sourceSets(page)).toHaveLength(2);
    const [empty, resolved] = await sourceSets(page);
    expect(empty).toBe('');
    // The client may add a fragment to the address; it is cut off before comparing, as a fragment
    // is never sent to the server.
    expect(resolved?.split('#')[0]).toBe(firstVariant(demo));
    // Waiting for a segment of the first variant means that loading has gone past the playlists,
    // so the checks for what must not have happened are not made too early.
    await expect
      .poll(async () =>
        (await streamRequests(demo)).some((url) => url.startsWith('/stream/hi/segment')),
      )
      .toBe(true);
    const requests = (await demo.requests()).map((request) => request.url);
    // A master that was never asked for gives index -1, which is greater than no result of
    // findIndex, so this fails on a missing request as well as on a wrong order.
    expect(requests.indexOf('/stream/master.m3u8')).toBeGreaterThan(
      requests.findIndex((url) => url.includes('feed=streamurl')),
    );
    expect(requests).toContain('/stream/hi/live.m3u8?session=demo');
    expect(requests.filter((url) => url.startsWith('/stream/lo/'))).toEqual([]);
    // Read again now that segments are loading: a third assignment would mean that the player was
    // given another source meanwhile.
    expect(await sourceSets(page)).toHaveLength(2);
  });

  test('uses a stream reply led by a no-break space', async ({ page, demo }) => {
    const playlist = new URL('stream/master.m3u8', demo.url).href;
    // JSON allows just space, tab, line feed and carriage return around a value, so JSON.parse
    // would refuse this body as it stands. The guide's reply with the same leading character is
    // expected to show nothing, so the two feeds must not share one way of reading.
    await demo.fault('streamurl', {
      body: `\u00a0{"stream_url_hls":"${playlist}","vast_tag":""}\u00a0`,
    });
    await observeSources(page);
    await openClient(page);
    await expect
      .poll(async () => (await sourceSets(page))[1]?.split('#')[0])
      .toBe(firstVariant(demo));
  });

  for (const { engine, prepare } of engines) {
    test(`keeps the empty source, with no request and no alert, when the stream reply fails (${engine})`, async ({
      page,
      demo,
    }) => {
      await demo.fault('streamurl', { status: 500 });
      await prepare(page);
      await observeSources(page);
      await noteRepliesRead(page);
      // Listening starts before the client opens, so that the page's own request and the early
      // scripts are counted too.
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(request.url()));
      await openClient(page);
      await replyHandled(page, 'streamurl');
      // Exactly one assignment: the empty source is set although the reply failed, and no address
      // follows it.
      expect(await sourceSets(page)).toEqual(['']);
      expect(await streamRequests(demo)).toEqual([]);
      // An empty address resolves to the page's own, so a second request for it would show that
      // the empty source was fetched or the page loaded again.
      expect(fetched.filter((url) => url === demo.url)).toHaveLength(1);
      // hls.js comes as Watch opens, where it is to play, and no more of it without a stream.
      const engineFiles = fetched.filter((url) => url.includes('/hls')).map(engineFile);
      // The whole list is compared, so a worker file or a second engine file fails the test as
      // surely as a missing hls.light.
      expect(engineFiles).toEqual(engine === 'hls.js' ? ['hls.light'] : []);
      await expect(page.locator('dialog')).toHaveCount(0);
    });
  }
});

test.describe('The programme guide', () => {
  // 20:00 on the 5th of March 2014, on the device's own clock.
  const evening = new Date(2014, 2, 5, 20, 0, 0);

  // Each rows entry has the shape that contentRows returns. The clock stands at 5 March: the first
  // record goes on top without its time, and the others keep the reply's order, 00:30 before
  // 21:00. "06/03/2014" gets the label for tomorrow, "05/03/2014" none, and "5/3/2014", written
  // without zeros, is expected to get it too.
  const guideCases = [
    {
      guide: 'shows the programme on air, the zone bar and the later rows in reply order',
      body: JSON.stringify({
        item: [
          { date: '05/03/2014', time: '19:00', title: '<b>Live</b> Now' },
          { date: '06/03/2014', time: '00:30', title: 'Night Shift' },
          { date: '05/03/2014', time: '21:00', title: 'Club<br>Classics' },
          { date: '5/3/2014', time: '22:00', title: 'Late &amp; Loud' },
        ],
      }),
      rows: [
        ['videoplayer', ''],
        ['onair-item-top', '', `${clientTexts.onAirNow}<br><b>Live</b> Now`],
        ['container-zone', clientTexts.next24Hours],
        ['onair-item', `${clientTexts.tomorrow}00:30`, 'Night Shift'],
        ['onair-item', '21:00', 'Club<br>Classics'],
        ['onair-item', `${clientTexts.tomorrow}22:00`, 'Late &amp; Loud'],
      ],
    },
    {
      guide: 'shows one record as on air with the zone bar and nothing below',
      body: '{"item":[{"date":"05/03/2014","time":"20:00","title":"Only Show"}]}',
      rows: [
        ['videoplayer', ''],
        ['onair-item-top', '', `${clientTexts.onAirNow}<br>Only Show`],
        ['container-zone', clientTexts.next24Hours],
      ],
    },
    {
      guide: 'shows nothing, not even the zone bar, for a reply without records',
      body: '{"item":[]}',
      rows: [['videoplayer', '']],
    },
    {
      guide: 'shows nothing for a reply led by a no-break space',
      body: '\u00a0{"item":[{"date":"05/03/2014","time":"20:00","title":"Hidden"}]}',
      rows: [['videoplayer', '']],
    },
  ];

  for (const { guide, body, rows } of guideCases) {
    test(guide, async ({ page, demo }) => {
      // Must come before the client opens, which then sees 20:00 as the time now. Just the date is
      // held: timers go on running, so the client's delays still pass.
      await page.clock.setFixedTime(evening);
      await demo.fault('epg', { body });
      await noteRepliesRead(page);
      await openClient(page);
      await replyHandled(page, 'epg');
      // Read once and not polled: the cases that expect the player alone would pass a poll at
      // once, before the guide had any chance to appear.
      expect(await contentRows(page)).toEqual(rows);
    });
  }

  const arrivals = [
    { order: 'after the stream is resolved', slow: 'epg' as const },
    { order: 'before the stream reply', slow: 'streamurl' as const },
  ];

  for (const { order, slow } of arrivals) {
    test(`stands below the player when it arrives ${order}`, async ({ page, demo }) => {
      // Holding one reply back for 1.5 s lets the other be handled first, which fixes the order of
      // arrival.
      await demo.fault(slow, { delayMs: 1_500 });
      await observeSources(page);
      await openClient(page);
      if (slow === 'epg') {
        // Two assignments mean that the stream is resolved; the guide must still be absent then,
        // or the case would not test a late guide.
        await expect.poll(() => sourceSets(page)).toHaveLength(2);
        await expect(page.locator($.watch.onAir)).toHaveCount(0);
      } else {
        await expect(page.locator($.watch.onAir)).toHaveCount(1);
        // Not even the empty source is set while the stream reply is awaited: both assignments
        // come after it.
        expect(await sourceSets(page)).toEqual([]);
      }
      await expect(page.locator($.watch.laterRows).first()).toBeVisible();
      // For the late stream this waits until the player has its source, so both orders are
      // compared in the same final state.
      await expect.poll(() => sourceSets(page)).toHaveLength(2);
      const styles = (await contentRows(page)).map(([style]) => style);
      expect(styles.slice(0, 3)).toEqual(['videoplayer', 'onair-item-top', 'container-zone']);
      // The set drops repeats, so the number of later rows does not matter. With no later row it
      // would be empty and the check would fail.
      expect(new Set(styles.slice(3))).toEqual(new Set(['onair-item']));
    });
  }
});

test.describe('Playback', () => {
  for (const { engine, prepare } of engines) {
    test(`plays the demo stream on ${engine} once play is pressed, and names the programme on the lock screen`, async ({
      page,
      demo,
    }) => {
      // The title carries markup on purpose: the lock screen takes plain text, so the tags must go
      // and the <br> must become a space.
      await demo.fault('epg', {
        body: '{"item":[{"date":"","time":"","title":"<b>Live</b> from<br>the Studio"}]}',
      });
      await prepare(page);
      await observeSources(page);
      await observePlayerErrors(page);
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(request.url()));
      await openClient(page);
      await expect(page.locator($.watch.onAir)).toBeVisible();
      await playAndWatchTimeAdvance(page);

      // hls.js feeds the video through a MediaSource, whose address starts with blob:, while the
      // browser's own engine gets the playlist's address. If nothing was set, the empty string
      // fails both checks.
      const engineTook = (await srcSets(page, 'VIDEO'))[0] ?? '';
      const downloadedHlsJs = fetched.some((url) => /\/assets\/hls\.light-[^/]*\.js$/.test(url));
      // hls.js transmuxes in its worker, not on the page's thread.
      const hlsWorker = page
        .workers()
        .some((worker) => /hls\.worker-[^/]*\.js$/.test(worker.url()));
      if (engine === 'hls.js') {
        expect(engineTook).toMatch(/^blob:/);
        expect([downloadedHlsJs, hlsWorker]).toEqual([true, true]);
        // Asked for as Watch opened, while the feeds were on their way, not once the address came.
        const master = fetched.findIndex((url) => url.includes('/stream/master.m3u8'));
        const light = fetched.findIndex((url) => engineFile(url) === 'hls.light');
        // A missing hls.light would give -1 and pass here, but its download is already checked
        // above. A missing master gives -1 and fails.
        expect(light).toBeLessThan(master);
      } else {
        expect(engineTook.split('#')[0]).toBe(firstVariant(demo));
        // The browser's own engine plays the stream: hls.js never comes. (Chromium's, standing in
        // here for Safari's, may fail the first variant at the press; the master then plays.)
        expect([downloadedHlsJs, hlsWorker]).toEqual([false, false]);
      }
      // The metadata is a browser object, so its two fields are copied into a plain one that can
      // leave the page.
      const lockScreen = await page.evaluate(() => {
        const metadata = navigator.mediaSession.metadata;
        return { title: metadata?.title, artist: metadata?.artist };
      });
      expect(lockScreen).toEqual({ title: 'Live from the Studio', artist: 'ORVA' });
    });

    test(`stops every stream request once the Watch screen is left (${engine})`, async ({
      page,
      demo,
      request,
    }) => {
      await prepare(page);
      // Holds the request objects, not their addresses: a live playlist is asked for again and
      // again at one address, and each request has to end by itself.
      const inFlight = new Set<Request>();
      const isStream = (sent: Request) => sent.url().startsWith(new URL('stream/', demo.url).href);
      page.on('request', (sent) => {
        if (isStream(sent)) inFlight.add(sent);
      });
      // Called for every request that ends; deleting one that was not added does nothing.
      const ended = (sent: Request) => inFlight.delete(sent);
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
      await openClient(page);
      await playAndWatchTimeAdvance(page);
      await tapTab(page, 'News');
      await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');
      // What the player had asked for when it was left has ended, answered or abandoned.
      await expect.poll(() => inFlight.size).toBe(0);
      // Taken after the requests in flight have ended, so that what the player asked for before it
      // was left is not counted as new.
      const whenLeft = (await streamRequests(demo)).length;
      // The test's own look at the live playlist, which the demo logs with the client's requests.
      const probe = new URL('stream/lo/live.m3u8?probe=1', demo.url).href;
      // Without the tag this gives NaN, which no comparison satisfies, so the wait below would
      // time out instead of passing.
      const sequence = async () =>
        Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await (await request.get(probe)).text())?.[1]);
      const start = await sequence();
      // The live window moves on by three segments: longer than two reloads of the live
      // playlist (2 s each) and a segment's length.
      await expect
        .poll(sequence, { timeout: 15_000, intervals: [500] })
        .toBeGreaterThanOrEqual(start + 3);
      // The log grows at its end, so cutting off the first whenLeft entries leaves what came
      // after: with 12 logged on leaving, the 13th is the first one looked at.
      const since = (await streamRequests(demo)).slice(whenLeft);
      expect(since.filter((url) => !url.includes('probe=1'))).toEqual([]);
      const metadata = await page.evaluate(() => navigator.mediaSession.metadata);
      expect(metadata).toBeNull();
    });
  }

  test('offers Picture-in-Picture: on leaving while it plays, and in the controls, with casting left as the browser has it', async ({
    page,
    demo: _demo,
  }) => {
    await page.addInitScript(() => {
      const offered: string[] = [];
      (window as unknown as { offered: string[] }).offered = offered;
      const session = navigator.mediaSession;
      // Taken before the method is replaced, so the wrapper does not call itself, and bound
      // because the browser's method needs its session as this.
      const own = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // The browser's method goes first: it throws for an action it does not support, and such
        // an action is then not listed as offered.
        own(action, handler);
        offered.push(`${action}${handler ? '' : ' withdrawn'}`);
      };
    });
    await openClient(page);
    const player = page.locator($.watch.player);
    await expect(player).toHaveAttribute('autopictureinpicture');
    // The controls' own entries stay: nothing turns off Picture-in-Picture or remote playback.
    expect(
      await player.evaluate((video: HTMLVideoElement) => ({
        pictureInPicture: video.disablePictureInPicture,
        remotePlayback: video.disableRemotePlayback,
        // Chromium's list of controls to hide, which TypeScript does not know.
        controlsList: [...(video as unknown as { controlsList: DOMTokenList }).controlsList],
      })),
    ).toEqual({ pictureInPicture: false, remotePlayback: false, controlsList: [] });
    const offered = () => page.evaluate(() => (window as unknown as { offered: string[] }).offered);
    expect(await offered()).not.toContain('enterpictureinpicture');
    await playAndWatchTimeAdvance(page);
    expect(await offered()).toContain('enterpictureinpicture');
    await tapTab(page, 'News');
    await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');
    // The last entry must be this withdrawal: a handler set again after leaving would stand behind
    // it and fail the test.
    expect((await offered()).at(-1)).toBe('enterpictureinpicture withdrawn');
  });

  test('resolves the stream anew from a new stream reply when Watch is opened again', async ({
    page,
    demo,
  }) => {
    await observeSources(page);
    await openClient(page);
    await expect.poll(() => sourceSets(page)).toHaveLength(2);
    await tapTab(page, 'Watch');
    // Tapping the tab does not reload the document, so the list goes on: two assignments for each
    // opening make four.
    await expect.poll(() => sourceSets(page)).toHaveLength(4);
    const [, firstResolved, emptyAgain, resolvedAgain] = await sourceSets(page);
    expect([emptyAgain, resolvedAgain]).toEqual(['', firstResolved]);
    const streamReplies = (await demo.requests()).filter((request) =>
      request.url.includes('feed=streamurl'),
    );
    // One request for each opening: the second takes a fresh reply and does not reuse the first.
    expect(streamReplies).toHaveLength(2);
  });
});

test.describe('Streams the rule alone would not play', () => {
  test('gives a stream up quietly where its origin does not let the page read it', async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    // The playlist the feed names may be read (the client reads it itself); the variant's live
    // playlist comes without Access-Control-Allow-Origin, as from an origin that never sends it.
    const live = await (await page.request.get('/stream/hi/live.m3u8?session=demo&probe=1')).text();
    const asked: string[] = [];
    // A server on a port of its own is another origin to the page, so the browser applies its
    // cross-origin rules to each reply.
    const origin = createServer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === '/master.m3u8') {
        res.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
        res.end(
          `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000\nhttp://${req.headers.host}/live.m3u8\n`,
        );
      } else {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        res.end(live);
      }
    });
    // Port 0 lets the system choose a free one; the number can be read from address() once the
    // server listens.
    await new Promise<void>((done) => origin.listen(0, '127.0.0.1', done));
    try {
      const { port } = origin.address() as AddressInfo;
      await demo.fault('streamurl', {
        body: JSON.stringify({
          stream_url_hls: `http://127.0.0.1:${port}/master.m3u8`,
          vast_tag: '',
        }),
      });
      const shown: boolean[] = [];
      await openClient(page);
      await page.locator($.watch.player).evaluate((video: HTMLVideoElement) => {
        // Browsers let a muted video start without a gesture from the user. The promise of play()
        // is rejected when the source is given up, and that refusal is expected here.
        video.muted = true;
        void video.play().catch(() => {});
      });
      const player = page.locator($.watch.player);
      // Given up within the bound on a stream without a picture: no source, nothing loading.
      await expect
        .poll(
          async () => {
            // The note is sampled on each round of the poll, so one that showed for a while and
            // went away again can still be caught after the wait.
            shown.push(await page.locator($.watch.note).isVisible());
            return player.evaluate((video: HTMLVideoElement) => [
              video.readyState,
              video.hasAttribute('src'),
              video.querySelector('source')?.hasAttribute('src'),
            ]);
          },
          { timeout: 30_000 },
        )
        .toEqual([0, false, false]);
      expect(shown).not.toContain(true);
      await expect(page.locator('dialog')).toHaveCount(0);
      const whenGivenUp = asked.length;
      // Six quiet seconds after giving up: a retry or playlist reload within them would add to
      // asked and fail the test.
      await page.waitForTimeout(6_000);
      expect(asked.slice(whenGivenUp)).toEqual([]);
    } finally {
      // close() waits for open connections to end, so those the browser keeps alive are dropped
      // first.
      origin.closeAllConnections();
      await new Promise((done) => origin.close(done));
    }
  });

  test('plays the master’s second variant when the first answers with an error before any picture', async ({
    page,
    demo,
  }) => {
    test.setTimeout(45_000);
    const master = await (await page.request.get('/stream/master.m3u8')).text();
    const gone = master.replace(/\/stream\/hi\/live\.m3u8\?session=demo/, '/stream/gone/live.m3u8');
    // replace returns the text unchanged when nothing matches; this shows that at once, not as a
    // puzzling failure later.
    expect(gone).not.toBe(master);
    await demo.fault('playlist', { body: gone });
    await openClient(page);
    // More time than usual, since the first variant has to fail before the second can start.
    await playAndWatchTimeAdvance(page, 25_000);
    const requests = await streamRequests(demo);
    expect(requests.some((url) => url.startsWith('/stream/lo/segment'))).toBe(true);
    // The first variant was asked for, and given up for the master, not tried again and again.
    expect(requests.filter((url) => url.startsWith('/stream/gone/')).length).toBeLessThanOrEqual(4);
  });

  test('stops a channel that ends as an ended stream, with the channel’s picture, and play starts it anew', async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    await openClient(page);
    await playAndWatchTimeAdvance(page);
    // The channel's playlist closes: what it lists now is all there is.
    const live = await (await page.request.get('/stream/hi/live.m3u8?session=demo&probe=1')).text();
    // EXT-X-ENDLIST says that no segment will follow, so the player runs to the end of those
    // listed and does not wait for more.
    await demo.fault('media-playlist', { body: `${live.trimEnd()}\n#EXT-X-ENDLIST\n` });
    const player = page.locator($.watch.player);
    await expect
      .poll(
        () =>
          // Nothing to show but the poster, nothing loading.
          player.evaluate((video: HTMLVideoElement) => [
            video.paused,
            video.readyState,
            video.hasAttribute('src'),
          ]),
        { timeout: 30_000 },
      )
      // HAVE_NOTHING: no picture of the stream is left.
      .toEqual([true, 0, false]);
    await expect(page.locator($.watch.note)).toBeHidden();
    // With the closed playlist still in force the channel would end again, so the demo is reset
    // before play is pressed anew.
    await fetch(new URL('demo/reset', demo.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    await playAndWatchTimeAdvance(page, 20_000);
  });
});
