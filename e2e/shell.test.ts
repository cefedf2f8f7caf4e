/**
 * The shell in Chromium against the demo channel service: the common frame on all six screens,
 * the navigation bar, fixed bars over scrolling content, abandoned replies, fresh requests on
 * reopening, the feed addresses and the alert.
 */
import type { Page } from '@playwright/test';
import { clientTexts } from '../shell/client-texts.ts';
import { DEMO_ACCESS_KEY } from '../shell/settings-rules.ts';
import { expect, newsRecord, openClient, tapTab, test, type DemoControl } from './fixtures.ts';
import { noteRepliesRead, replyHandled, requestEnd } from './page-replies.ts';
import { $ } from './selectors.ts';

/**
 * These strings are also the values the app element carries in data-screen, which the focus tests
 * compare with a case's target, so a screen renamed here must be renamed in the client too.
 */
type Screen = 'index' | 'pollora' | 'pollora-verify' | 'register' | 'news' | 'article';
type Tab = 'Watch' | 'Pollora' | 'News';

/**
 * Two pairs of screens share a title: the catalogue and the confirmation, the news list and the
 * story. A title alone cannot tell which of a pair is on show, which is why expectShown also looks
 * for the screen's mark.
 */
const titles: Record<Screen, string> = {
  index: 'WATCH ORVA',
  pollora: 'VIDEO POLLORA',
  'pollora-verify': 'VIDEO POLLORA',
  register: 'REGISTER',
  news: 'LATEST NEWS',
  article: 'LATEST NEWS',
};

/** An element that only the screen has once its load operation has done its part. */
const marks: Record<Screen, string> = {
  index: $.watch.player,
  pollora: $.catalogue.rows,
  'pollora-verify': $.confirmation.confirm,
  register: $.registration.register,
  news: $.news.styledRows,
  article: $.article.page,
};

/**
 * The order is the order of the bar from left to right: the frame tests match these labels and
 * icons to the entries by position.
 */
const tabs: { label: Tab; opens: Screen; icon: string }[] = [
  { label: 'Watch', opens: 'index', icon: 'img/175-macbook@2x.png' },
  { label: 'Pollora', opens: 'pollora', icon: 'img/117-todo@2x.png' },
  { label: 'News', opens: 'news', icon: 'img/259-list@2x.png' },
];

/**
 * Both checks retry until they hold, so a call also serves as the wait for a screen to load. For a
 * move between two screens with one title, such as article to news, the title check passes at once
 * and the mark decides.
 */
async function expectShown(page: Page, screen: Screen): Promise<void> {
  await expect(page.locator($.frame.title)).toHaveText(titles[screen]);
  // A mark may match many elements, such as the rows of a list, and a visibility check on more
  // than one match is an error in Playwright, hence the first.
  await expect(page.locator(marks[screen]).first()).toBeVisible();
}

/** Reaches a screen the way a viewer does, from a fresh start (no profile stored). */
async function reach(page: Page, screen: Screen): Promise<void> {
  // The steps add up: register runs through the catalogue and the confirmation, and article
  // through the news list. Each stage is awaited before the next tap, since the row or button to
  // be tapped exists only once its screen has loaded.
  await openClient(page);
  if (screen === 'pollora' || screen === 'pollora-verify' || screen === 'register') {
    await tapTab(page, 'Pollora');
    await expectShown(page, 'pollora');
  }
  if (screen === 'pollora-verify' || screen === 'register') {
    await page.getByRole('button', { name: clientTexts.select }).first().tap();
    await expectShown(page, 'pollora-verify');
  }
  // With no profile stored, Confirm opens the registration instead of sending a vote. A test that
  // stores a profile therefore has to do so after this function has returned.
  if (screen === 'register') await page.locator($.confirmation.confirm).tap();
  if (screen === 'news' || screen === 'article') {
    await tapTab(page, 'News');
    await expectShown(page, 'news');
  }
  if (screen === 'article') await page.locator($.news.rows).first().tap();
  await expectShown(page, screen);
}

/** Where the frame's parts stand on the display, in layout pixels. */
async function frameLayout(page: Page) {
  // The function runs inside the page, where the selectors of this module do not exist, so they
  // are handed over as an argument. Its result is serialised on the way back and may hold plain
  // data but no elements.
  return page.evaluate(
    ({ header, logo, title, navBar, navEntry }) => {
      const box = (element: Element | null) => {
        // A selector without a match gives null here, and the measurement then throws in the page
        // and fails the test. The numbers are copied into a plain object so that they survive the
        // trip back to the test.
        const { top, bottom, left, right, width, height } = (
          element as Element
        ).getBoundingClientRect();
        return { top, bottom, left, right, width, height };
      };
      const entries = [...document.querySelectorAll(navEntry)];
      // Joins four computed styles into one string, so that two entries can be compared for an
      // equal look with a single assertion.
      const look = (element: Element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.color, style.fontWeight, style.opacity].join(' ');
      };
      // An image that has not loaded, or failed to, has a naturalWidth of 0, so the two loaded
      // flags prove that the picture arrived and not merely that its element exists.
      return {
        viewport: { width: innerWidth, height: innerHeight },
        header: box(document.querySelector(header)),
        title: box(document.querySelector(title)),
        logo: box(document.querySelector(logo)),
        logoLoaded: (document.querySelector(logo) as HTMLImageElement).naturalWidth > 0,
        nav: box(document.querySelector(navBar)),
        entries: entries.map((entry) => {
          const icon = entry.querySelector('img') as HTMLImageElement;
          const label = entry.querySelector('span') as HTMLElement;
          return {
            box: box(entry),
            icon: box(icon),
            iconLoaded: icon.naturalWidth > 0,
            label: box(label),
            look: look(entry),
            current: entry.getAttribute('aria-current'),
          };
        }),
      };
    },
    {
      header: $.frame.header,
      logo: $.frame.logo,
      title: $.frame.title,
      navBar: $.frame.navBar,
      navEntry: $.frame.navEntry,
    },
  );
}

test.describe('starting the client', () => {
  test('shows Watch with "WATCH ORVA" and the entries "Watch", "Pollora" and "News"', async ({
    page,
    demo: _demo,
  }) => {
    await openClient(page);
    await expectShown(page, 'index');
    // Given a list, toHaveText demands exactly that many entries, in that order, so a fourth entry
    // or a swapped pair fails as well.
    await expect(page.locator($.frame.navEntry)).toHaveText(['Watch', 'Pollora', 'News']);
  });
});

test.describe('the navigation bar', () => {
  for (const { label, opens } of tabs) {
    test(`"${label}" opens ${opens} with the title "${titles[opens]}"`, async ({
      page,
      demo: _demo,
    }) => {
      await openClient(page);
      // From another tab, so that the entry really changes screen.
      await tapTab(page, label === 'News' ? 'Pollora' : 'News');
      await tapTab(page, label);
      await expectShown(page, opens);
    });
  }

  // These are the screens without a tab of their own. Three screens times three tabs makes nine
  // tests, among them the way back to a screen's own list, such as article to news.
  for (const from of ['pollora-verify', 'register', 'article'] as const) {
    for (const { label, opens } of tabs) {
      test(`"${label}" leaves ${from} for ${opens} at once`, async ({ page, demo: _demo }) => {
        await reach(page, from);
        await tapTab(page, label);
        await expectShown(page, opens);
      });
    }
  }

  test('"News" on news requests the feed again and builds the list from the new reply', async ({
    page,
    demo,
  }) => {
    // Counts afresh from the demo's record at each call, which lets expect.poll repeat it until
    // the number is reached.
    const newsRequests = async () =>
      (await demo.requests()).filter(({ url }) => url.includes('feed=news')).length;
    await reach(page, 'news');
    // The first list must have more than one row. The single row expected further down can then
    // come only from the second reply and not from a list left standing.
    expect(await page.locator($.news.rows).count()).toBeGreaterThan(1);
    await expect.poll(newsRequests).toBe(1);

    // The replacement body has to be in place before the tap, because the tap is what sends the
    // second request.
    await demo.fault('news', { body: JSON.stringify({ item: [{ title: 'Fresh story' }] }) });
    await tapTab(page, 'News');
    await expect(page.locator($.news.rows)).toHaveCount(1);
    await expect(page.locator($.news.rows)).toContainText('Fresh story');
    await expect.poll(newsRequests).toBe(2);
  });
});

test.describe('the common frame', () => {
  // The record type of titles requires an entry for each screen, so its keys are the full list,
  // and a screen added to the type gets its frame test without a change here.
  for (const screen of Object.keys(titles) as Screen[]) {
    test(`stands on ${screen}: header with title and logo, content area, navigation bar`, async ({
      page,
      demo: _demo,
    }) => {
      await reach(page, screen);

      // The three blocks, in order, and what each holds.
      const blocks = await page
        .locator(`${$.frame.app} > *`)
        .evaluateAll((elements) => elements.map((element) => element.id));
      // The ids are those of the app element's direct children in document order, so an extra
      // block beside the three fails here, as does a changed order.
      expect(blocks).toEqual(['container-header', 'master', 'container-nav']);
      await expect(page.locator(`${$.frame.header} > ${$.frame.title}`)).toHaveText(titles[screen]);
      await expect(page.locator(`${$.frame.header} > ${$.frame.logo}`)).toHaveAttribute(
        'src',
        'img/logo.png',
      );
      await expect(page.locator(`${$.frame.master} > ${$.frame.content}`)).toHaveCount(1);
      await expect(page.locator(`${$.frame.navBar} > ${$.frame.nav} > *`)).toHaveText(
        tabs.map(({ label }) => label),
      );
      for (const [n, { icon }] of tabs.entries()) {
        await expect(page.locator($.frame.navEntry).nth(n).locator('img')).toHaveAttribute(
          'src',
          icon,
        );
      }

      // This is a single measurement without retries. It comes after the assertions that wait, so
      // the frame is known to stand before its parts are measured.
      const layout = await frameLayout(page);
      // Header: at the top, 45 px in all, title at the left and the 48 px logo at the right.
      expect(layout.header).toMatchObject({ top: 0, height: 45, left: 0 });
      expect(layout.header.width).toBe(layout.viewport.width);
      expect(layout.title.left).toBeLessThan(layout.logo.left);
      expect(layout.logo.width).toBe(48);
      // The logo may keep a margin of less than 20 px: on a display 390 px wide its right edge has
      // to lie beyond 370.
      expect(layout.logo.right).toBeGreaterThan(layout.viewport.width - 20);
      expect(layout.logoLoaded).toBe(true);
      // Navigation bar: at the bottom, full width, three alike entries of a third each.
      expect(layout.nav.bottom).toBe(layout.viewport.height);
      expect(layout.nav.width).toBe(layout.viewport.width);
      expect(layout.entries).toHaveLength(3);
      for (const [n, entry] of layout.entries.entries()) {
        // A third of the width is often not a whole number, so one pixel of difference is allowed.
        // At 320 px each entry is about 106.67 wide, and the left edges are expected near 0,
        // 106.67 and 213.33.
        expect(Math.abs(entry.box.width - layout.viewport.width / 3)).toBeLessThanOrEqual(1);
        expect(Math.abs(entry.box.left - (n * layout.viewport.width) / 3)).toBeLessThanOrEqual(1);
        expect(entry.icon.width).toBe(25);
        expect(entry.iconLoaded).toBe(true);
        // The icon centred above its label.
        const centre = (box: { left: number; width: number }) => box.left + box.width / 2;
        // Centres are compared instead of left edges because icon, label and entry differ in
        // width. A 25 px icon centred in an entry 130 px wide starts 52.5 px into it, and both
        // centres are at 65.
        expect(Math.abs(centre(entry.icon) - centre(entry.box))).toBeLessThanOrEqual(1);
        expect(Math.abs(centre(entry.label) - centre(entry.box))).toBeLessThanOrEqual(1);
        expect(entry.icon.bottom).toBeLessThanOrEqual(entry.label.top);
        // The bar marks no entry as the current one, neither by attribute nor by look. Every entry
        // is compared with the first, on each of the six screens.
        expect(entry.current).toBeNull();
        expect(entry.look).toBe(layout.entries[0]?.look);
      }
    });
  }
});

test.describe('content longer than the display', () => {
  /** Forty stories: far more than one display holds. */
  async function serveLongNews(demo: DemoControl): Promise<void> {
    // The titles run from "Story 0" to "Story 39". The count of forty is repeated in the row check
    // of the test below, so the two have to change together.
    const item = Array.from({ length: 40 }, (_, n) =>
      newsRecord(`Story ${n}`, {
        excerpt: `Excerpt of story ${n}.`,
        text_body: `Body of story ${n}.`,
        date_posted: '01/12/2026',
      }),
    );
    // Call this before the news is opened: it sets what the demo replies, and a list already on
    // show is not touched by it.
    await demo.fault('news', { body: JSON.stringify({ item }) });
  }

  /** Scrolls the display and tells where the bars and the first and last content lines stand. */
  async function scrolledTo(page: Page, where: 'top' | 'end') {
    return page.evaluate(
      ({ where, header, navBar, content }) => {
        // For the end, the target lies past what can be scrolled, and the browser stops at the
        // last position. A page 4000 px high on an 800 px display ends with scrollY at 3200.
        window.scrollTo(0, where === 'top' ? 0 : document.documentElement.scrollHeight);
        // These rectangles are relative to the display, not to the document. A fixed bar keeps its
        // numbers while the page scrolls, and content that has gone past the upper edge gets
        // negative ones.
        const rect = (element: Element) => element.getBoundingClientRect();
        const area = document.querySelector(content) as Element;
        const headerBox = rect(document.querySelector(header) as Element);
        const navBox = rect(document.querySelector(navBar) as Element);
        const middle = innerWidth / 2;
        // Asks which element is drawn topmost at a point and whether it belongs to the bar.
        // Content painted over the bar would be found instead and give false, as would a point
        // outside the display, where nothing is found.
        const inside = (selector: string, y: number) =>
          (document.querySelector(selector) as Element).contains(
            document.elementFromPoint(middle, y),
          );
        return {
          scrollY,
          height: innerHeight,
          header: { top: headerBox.top, bottom: headerBox.bottom },
          nav: { top: navBox.top, bottom: navBox.bottom },
          firstTop: rect(area.firstElementChild as Element).top,
          lastBottom: rect(area.lastElementChild as Element).bottom,
          // The bars are drawn in front of the content that scrolls under them.
          headerInFront: inside(header, headerBox.top + headerBox.height / 2),
          navInFront: inside(navBar, navBox.top + navBox.height / 2),
        };
      },
      { where, header: $.frame.header, navBar: $.frame.navBar, content: $.frame.content },
    );
  }

  test('scrolls between the fixed bars, its first and last lines fully clear of them', async ({
    page,
    demo,
  }) => {
    await serveLongNews(demo);
    await reach(page, 'news');
    await expect(page.locator($.news.rows)).toHaveCount(40);

    // The position at the top is kept as the reference: the same bars are measured again at the
    // end and must give equal numbers.
    const top = await scrolledTo(page, 'top');
    expect(top.scrollY).toBe(0);
    expect(top.firstTop).toBeGreaterThanOrEqual(top.header.bottom);

    const end = await scrolledTo(page, 'end');
    // Proves that the page really scrolled. Without it a list that fits the display would satisfy
    // the comparisons of the bars without testing them.
    expect(end.scrollY).toBeGreaterThan(0);
    expect(end.header).toEqual(top.header);
    expect(end.header.top).toBe(0);
    expect(end.nav).toEqual(top.nav);
    expect(end.nav.bottom).toBe(end.height);
    expect(end.lastBottom).toBeLessThanOrEqual(end.nav.top);
    // Together with the line before, this places the lower edge of the last row between the two
    // bars, so the end of the list has neither stopped behind the navigation bar nor slid up under
    // the header.
    expect(end.lastBottom).toBeGreaterThan(end.header.bottom);
    expect(end.headerInFront && end.navInFront).toBe(true);
  });
});

test.describe('a reply that arrives after its screen was left', () => {
  // In each case stray names rows that the late reply would build and that have no place on the
  // screen the viewer moved to. Finding one there means the reply was applied to the wrong screen.
  const leaves = [
    { feed: 'epg', from: 'index', to: 'pollora', tab: 'Pollora', stray: $.watch.guideRows },
    { feed: 'epg', from: 'index', to: 'news', tab: 'News', stray: $.watch.guideRows },
    { feed: 'news', from: 'news', to: 'pollora', tab: 'Pollora', stray: $.news.styledRows },
  ] as const;

  for (const { feed, from, to, tab, stray } of leaves) {
    test(`never reaches ${to}: a late ${feed} reply of ${from}`, async ({ page, demo }) => {
      // The delay leaves time to change screen while the request is still open. It has to be set
      // before the client opens, since Watch asks for the guide on its first opening.
      await demo.fault(feed, { delayMs: 1500 });
      await noteRepliesRead(page);
      // Starts watching before the page is opened and is awaited only after the screen change.
      // Begun later, it could miss a request that had already ended.
      const ended = requestEnd(page, feed);
      await openClient(page);
      if (from === 'news') await tapTab(page, 'News');
      // Waits until the demo has recorded the request. Leaving the screen sooner might mean that
      // no request was under way, and the test would prove nothing about late replies.
      await expect
        .poll(async () => (await demo.requests()).some(({ url }) => url.includes(`feed=${feed}`)))
        .toBe(true);
      await tapTab(page, tab);
      await expectShown(page, to);
      // The late request has ended in the page: abandoned, or answered and its reply handled.
      if ((await ended) === 'finished') await replyHandled(page, feed);
      // An expected count of 0 is met at once while the reply is still on its way. The check has
      // meaning only because the late request has been seen to its end above.
      await expect(page.locator(stray)).toHaveCount(0);
      await expect(page.getByText(clientTexts.onAirNow.trim())).toHaveCount(0);
      await expect(page.locator($.frame.title)).toHaveText(titles[to]);
    });
  }
});

test.describe('the feed addresses', () => {
  test('are exactly the six forms with the key, epg and regsend with feed first', async ({
    page,
    demo,
  }) => {
    // Every request the client can make: the tab screens, a registration and a vote.
    await reach(page, 'register');
    // The registration stores a profile, so the second press of Confirm gets through the gate and
    // sends the vote. Without this step the videoselect address would not be requested.
    await page.locator($.registration.nickname).fill('Viewer One');
    await page.locator($.registration.email).fill('viewer@example.com');
    await page.locator($.registration.register).tap();
    await expectShown(page, 'pollora-verify');
    await page.locator($.confirmation.confirm).tap();
    // The vote is confirmed as received before the tab is tapped, so the change of screen cannot
    // cut its request short.
    await expect.poll(async () => (await demo.received()).votes.length).toBe(1);
    await tapTab(page, 'News');
    await expectShown(page, 'news');

    const key = DEMO_ACCESS_KEY;
    const feedRequests = (await demo.requests())
      .filter(({ url }) => url.startsWith('/orva/'))
      .map(({ method, url }) => `${method} ${url}`);
    // A set drops repeats, so an address may be requested any number of times. A missing form
    // fails, as does an additional one or the same parameters in another order, because whole
    // strings are compared.
    expect(new Set(feedRequests)).toEqual(
      new Set([
        `GET /orva/?key=${key}&feed=streamurl`,
        `GET /orva/?feed=epg&key=${key}`,
        `GET /orva/?key=${key}&feed=selectionsvideos`,
        `GET /orva/?key=${key}&feed=news`,
        `POST /orva/?feed=regsend&key=${key}`,
        `POST /orva/?key=${key}&feed=videoselect`,
      ]),
    );
  });
});

test.describe('the alert', () => {
  test('is a dialog of the page that holds up nothing, and "OK" changes nothing on the screen', async ({
    page,
    demo: _demo,
  }) => {
    // Collects the browser's own dialogs, which should stay at none. A page is held up while such
    // a dialog is open, and with a listener attached Playwright leaves closing it to the listener,
    // hence the dismissal.
    const nativeDialogs: string[] = [];
    page.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await reach(page, 'register');
    // An e-mail address without "@": the registration refuses it with an alert.
    await page.locator($.registration.nickname).fill('Viewer One');
    await page.locator($.registration.email).fill('not-an-address');
    // Taken before the alert opens, as the reference for the comparison after it has closed. What
    // is typed into a field is not part of the text, so the two inputs are checked by value
    // further down.
    const screenBefore = await page.locator($.frame.content).innerText();
    await page.locator($.registration.register).tap();

    const alert = page.locator($.frame.alert);
    await expect(alert).toBeVisible();
    await expect(alert.locator('h2')).toHaveText(clientTexts.alertTitle);
    // The list of one also states that the alert has a single button.
    await expect(alert.getByRole('button')).toHaveText([clientTexts.alertButton]);
    // The page's one thread runs on while the alert is shown: it paints a frame and runs a task.
    const ranMeanwhile = await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve('ran')))),
    );
    expect(ranMeanwhile).toBe('ran');

    await alert.getByRole('button', { name: clientTexts.alertButton }).click();
    await expect(alert).toHaveCount(0);
    expect(nativeDialogs).toEqual([]);
    await expectShown(page, 'register');
    await expect(page.locator($.frame.content)).toHaveText(screenBefore);
    await expect(page.locator($.registration.nickname)).toHaveValue('Viewer One');
    await expect(page.locator($.registration.email)).toHaveValue('not-an-address');
    await expect(page.locator($.registration.register)).toHaveText(clientTexts.register);
  });
});

test.describe('an alert opened under a finger', () => {
  /** Where the finger rests on the control: its centre, or low on it. */
  type Spot = 'centre' | 'low';
  // The message does more than name the expected text: the test also derives from it which reply
  // to falsify and whether the fields are filled with acceptable values.
  const cases: {
    what: string;
    viewport: { width: number; height: number };
    screen: 'register' | 'pollora-verify';
    spot: Spot;
    message: string;
  }[] = [
    {
      what: 'an invalid registration at 320×568',
      viewport: { width: 320, height: 568 },
      screen: 'register',
      spot: 'centre',
      message: clientTexts.registrationInvalid,
    },
    {
      what: 'a refused registration at 320×568',
      viewport: { width: 320, height: 568 },
      screen: 'register',
      spot: 'centre',
      message: clientTexts.registrationRefused,
    },
    {
      what: 'a refused vote at 390×844',
      viewport: { width: 390, height: 844 },
      screen: 'pollora-verify',
      spot: 'low',
      message: clientTexts.voteRefused,
    },
  ];

  for (const { what, viewport, screen, spot, message } of cases) {
    test.describe(what, () => {
      // The viewport applies to the whole enclosing describe, so each case needs a block of its
      // own to get its own display size.
      test.use({ viewport });

      test('stays open when the finger that opened it lifts on "OK", and a new touch closes it', async ({
        page,
        demo,
      }) => {
        // The two refusals are made by the demo answering with status 0. The third case needs no
        // such reply, as its alert comes from the unacceptable values typed below.
        if (message === clientTexts.registrationRefused)
          await demo.fault('regsend', { body: '{"status":0}' });
        if (message === clientTexts.voteRefused)
          await demo.fault('videoselect', { body: '{"status":0}' });
        await reach(page, screen);
        if (screen === 'register') {
          // Only a form that passes the client's check is sent, so the refused case needs good
          // values to get as far as the reply, while "ab" and "bad" stop before it.
          const valid = message === clientTexts.registrationRefused;
          await page.locator($.registration.nickname).fill(valid ? 'Viewer' : 'ab');
          await page.locator($.registration.email).fill(valid ? 'viewer@orva.example' : 'bad');
          // The keyboard would cover the button: the viewer closes it first.
          await page.locator($.registration.email).blur();
        } else {
          // Puts a profile in place so that Confirm sends the vote instead of opening the
          // registration. It must follow reach, which relies on none being stored.
          await page.evaluate(() => {
            localStorage.setItem('email_address', 'fan@orva.example');
            localStorage.setItem('nick_name', 'Fan');
          });
        }
        const control = page.locator(
          screen === 'register' ? $.registration.register : $.confirmation.confirm,
        );
        const box = (await control.boundingBox()) as {
          x: number;
          y: number;
          width: number;
          height: number;
        };
        // For a control at y 600 with a height of 44, the centre is at 622 and the low spot at
        // 640, four pixels above the lower edge and still on the control.
        const finger = {
          x: Math.round(box.x + box.width / 2),
          y: Math.round(spot === 'centre' ? box.y + box.height / 2 : box.y + box.height - 4),
        };
        // A tap from Playwright presses and lifts in one go. The raw protocol sends the two halves
        // apart, so that the alert can open while the finger is still down; such a session exists
        // only in Chromium.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
        const alert = page.locator($.frame.alert);
        await expect(alert).toBeVisible();
        await expect(alert.locator('p')).toHaveText(message);
        // The fault needs the finger on "OK" when the alert opens.
        const ok = alert.getByRole('button', { name: clientTexts.alertButton });
        const okBox = (await ok.boundingBox()) as {
          x: number;
          y: number;
          width: number;
          height: number;
        };
        // Guards the premise of the test: if the layout moved "OK" away from the finger's height,
        // the lift would miss it and the alert would stay open for an unrelated reason.
        expect(finger.y).toBeGreaterThanOrEqual(okBox.y);
        expect(finger.y).toBeLessThanOrEqual(okBox.y + okBox.height);
        // The list holds the touches that remain on the display, so lifting the one finger leaves
        // it empty.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // The lift's click has been dispatched and handled by now.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
        );
        await expect(alert).toBeVisible();
        await expect(alert.locator('p')).toHaveText(message);

        // Measured anew, so that the second touch aims at where the button stands now and not at
        // where it stood when the alert opened.
        const okNow = (await ok.boundingBox()) as {
          x: number;
          y: number;
          width: number;
          height: number;
        };
        await page.touchscreen.tap(okNow.x + okNow.width / 2, okNow.y + okNow.height / 2);
        await expect(alert).toHaveCount(0);
      });
    });
  }

  // The keyboard has to work during an unfinished touch. The finger is lifted only after the alert
  // has gone, and the button must still carry its normal label afterwards.
  for (const key of ['Enter', 'Escape']) {
    test(`closes on ${key} while the finger is still down`, async ({ page, demo: _demo }) => {
      await reach(page, 'register');
      await page.locator($.registration.nickname).fill('ab');
      await page.locator($.registration.email).fill('bad');
      await page.locator($.registration.email).blur();
      const box = (await page.locator($.registration.register).boundingBox()) as {
        x: number;
        y: number;
        width: number;
        height: number;
      };
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
      });
      const alert = page.locator($.frame.alert);
      await expect(alert).toBeVisible();
      await page.keyboard.press(key);
      await expect(alert).toHaveCount(0);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(page.locator($.registration.register)).toHaveText(clientTexts.register);
    });
  }
});

test.describe('an alert opened with a mouse', () => {
  // Desktop Chromium: a mouse press moves focus where it lands, which behind a modal is the page.
  test.use({ isMobile: false });

  const cases: {
    what: string;
    screen: 'register' | 'pollora-verify';
    key: 'Enter' | 'Escape';
  }[] = [
    { what: 'an invalid registration', screen: 'register', key: 'Enter' },
    { what: 'an invalid registration', screen: 'register', key: 'Escape' },
    { what: 'a refused vote', screen: 'pollora-verify', key: 'Enter' },
  ];

  for (const { what, screen, key } of cases) {
    test(`for ${what} takes focus to "OK", closes on ${key} and gives focus back to its control`, async ({
      page,
      demo,
    }) => {
      // Set for every case, though it matters only to the vote: the registration cases stop at the
      // form and send no vote.
      await demo.fault('videoselect', { body: '{"status":0}' });
      await reach(page, screen);
      if (screen === 'register') {
        await page.locator($.registration.nickname).fill('ab');
        await page.locator($.registration.email).fill('bad');
      } else {
        await page.evaluate(() => {
          localStorage.setItem('email_address', 'fan@orva.example');
          localStorage.setItem('nick_name', 'Fan');
        });
      }
      const control = page.locator(
        screen === 'register' ? $.registration.register : $.confirmation.confirm,
      );
      // Raw mouse moves take coordinates on the display and do not scroll by themselves, unlike a
      // locator's click. The control is brought into view first and measured after that, since
      // scrolling changes its position.
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox()) as {
        x: number;
        y: number;
        width: number;
        height: number;
      };
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Press and release are sent apart because the alert is expected on the press alone. The
      // focus is checked after the release, when the browser's own handling of both has had its
      // chance to move it.
      await page.mouse.down();
      const alert = page.locator($.frame.alert);
      await expect(alert).toBeVisible();
      await page.mouse.up();
      await expect(alert.getByRole('button', { name: clientTexts.alertButton })).toBeFocused();
      await page.keyboard.press(key);
      await expect(alert).toHaveCount(0);
      // After the alert closes, focus must be back on the very control that opened it, so that a
      // keyboard user goes on from the same place.
      await expect(control).toBeFocused();
    });
  }
});

test.describe('focus after a screen change', () => {
  /** Opens the screen the way the viewer does, from the screen reached before. */
  const cases: { what: string; from: Screen; to: Screen; act: (page: Page) => Promise<void> }[] = [
    { what: 'a tab', from: 'index', to: 'news', act: (page) => tapTab(page, 'News') },
    {
      what: 'the tab of the screen on show',
      from: 'news',
      to: 'news',
      act: (page) => tapTab(page, 'News'),
    },
    {
      what: 'a row',
      from: 'news',
      to: 'article',
      act: (page) => page.locator($.news.rows).first().tap(),
    },
    {
      what: 'Select',
      from: 'pollora',
      to: 'pollora-verify',
      act: (page) => page.getByRole('button', { name: clientTexts.select }).first().tap(),
    },
    {
      what: 'the registration gate',
      from: 'pollora-verify',
      to: 'register',
      act: (page) => page.locator($.confirmation.confirm).tap(),
    },
    {
      what: 'the registration gate pressed with a mouse',
      from: 'pollora-verify',
      to: 'register',
      // The same step as the case before, but sent as mouse events instead of a touch, the other
      // way a press can reach the control.
      act: (page) => page.locator($.confirmation.confirm).click(),
    },
    {
      what: 'an accepted registration',
      from: 'register',
      to: 'pollora-verify',
      act: async (page) => {
        await page.locator($.registration.nickname).fill('Viewer');
        await page.locator($.registration.email).fill('viewer@orva.example');
        await page.locator($.registration.register).tap();
      },
    },
    {
      what: 'the end of an accepted vote',
      from: 'pollora-verify',
      to: 'pollora',
      // The profile lets Confirm send the vote. The text that reports it is awaited here, because
      // the client then goes back to the catalogue by itself, without another action of the
      // viewer.
      act: async (page) => {
        await page.evaluate(() => {
          localStorage.setItem('email_address', 'fan@orva.example');
          localStorage.setItem('nick_name', 'Fan');
        });
        await page.locator($.confirmation.confirm).tap();
        await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.selectionSent);
      },
    },
  ];

  for (const { what, from, to, act } of cases) {
    test(`goes to the title of the screen opened by ${what}`, async ({ page, demo: _demo }) => {
      await reach(page, from);
      await act(page);
      // The attribute tells screens with a shared title apart. The ten seconds leave room for the
      // vote, where the screen changes some time after its text has appeared.
      await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', to, {
        timeout: 10_000,
      });
      await expectShown(page, to);
      await expect(page.locator($.frame.title)).toBeFocused();
    });
  }

  test('stays with the browser on back, forward and reload', async ({ page, demo: _demo }) => {
    await reach(page, 'article');
    await expect(page.locator($.frame.title)).toBeFocused();
    // The document reports its body as the active element when nothing has focus. Each reading is
    // taken once, without retries, so it follows a check that the screen is on show.
    const onPage = () => page.evaluate(() => document.activeElement?.localName);
    await page.goBack();
    await expectShown(page, 'news');
    // A move through the history must not put focus on the title, in contrast to the tap that
    // opened the story, where the title was focused just before.
    expect(await onPage()).toBe('body');
    await page.goForward();
    await expectShown(page, 'article');
    expect(await onPage()).toBe('body');
    await page.reload();
    await expectShown(page, 'article');
    expect(await onPage()).toBe('body');
  });
});
