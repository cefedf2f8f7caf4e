/**
 * The voting road in Chromium against the demo channel service: from the catalogue's Select
 * through the registration gate and the registration to the vote and back to the catalogue.
 */
import type { Page } from '@playwright/test';
import { clientTexts } from '../shell/client-texts.ts';
import {
  expect,
  openClient,
  tapTab,
  test,
  type DemoControl,
  type ReceivedPost,
} from './fixtures.ts';
import { noteRepliesRead, replyHandled } from './page-replies.ts';
import { $ } from './selectors.ts';

/** Opens the client, goes to the catalogue and selects the video of the artist. */
async function selectVideo(page: Page, artist: string): Promise<void> {
  await tapTab(page, 'Pollora');
  // The name must match the artist line exactly, so a row whose artist merely contains it is
  // passed over. The tap that follows needs exactly one matching row, because a Playwright locator
  // that finds several elements fails instead of taking the first.
  const row = page.locator($.catalogue.rows).filter({
    has: page.locator($.catalogue.artistLine).getByText(artist, { exact: true }),
  });
  await row.getByRole('button', { name: clientTexts.select }).tap();
  await expect(page.locator($.confirmation.question)).toHaveText(
    'Are you sure you want this song?',
  );
  // The question reads the same for whichever video was chosen, so only the artist shows that the
  // screen has been filled with the right one. Callers read the screen straight after this returns
  // and depend on that wait.
  await expect(page.locator($.confirmation.artist)).toHaveText(artist);
}

/** What the confirmation screen shows of the selection. */
async function shownSelection(page: Page) {
  // Each field is read once, without retrying until it has a certain value, so call this only
  // after a wait has shown that the screen is filled, as selectVideo does with the artist. Tests
  // compare whole results to show that a detour through the registration changed nothing.
  return {
    artist: await page.locator($.confirmation.artist).innerText(),
    title: await page.locator($.confirmation.trackTitle).innerText(),
    release: await page.locator($.confirmation.release).innerText(),
    label: await page.locator($.confirmation.label).innerText(),
    still: await page.locator($.confirmation.still).getAttribute('src'),
  };
}

/** Reads the alert's message and closes it with "OK". */
async function dismissAlert(page: Page): Promise<string> {
  const dialog = page.locator($.frame.alert);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('h2')).toHaveText(clientTexts.alertTitle);
  // The message has to be read before the click, which takes the dialog away. Waiting afterwards
  // for no dialog at all lets a test call this twice in a row without the second call reading the
  // first alert again.
  const text = await dialog.locator('p').innerText();
  await dialog.getByRole('button', { name: clientTexts.alertButton }).click();
  await expect(dialog).toHaveCount(0);
  return text;
}

async function storedProfile(page: Page) {
  // A key that was never written reads as null, so a viewer without a profile gives null for both
  // values, not empty strings.
  return page.evaluate(() => ({
    email: localStorage.getItem('email_address'),
    nickname: localStorage.getItem('nick_name'),
  }));
}

/** Stores a profile as an earlier registration would have. */
async function registeredAs(page: Page, email: string, nickname: string): Promise<void> {
  // Call this after openClient, since localStorage belongs to the origin of the page that is open,
  // and before the confirmation is tapped, or the viewer is sent to register. The two values
  // travel as one array because evaluate passes a single argument into the page.
  await page.evaluate(
    ([e, n]) => {
      localStorage.setItem('email_address', e as string);
      localStorage.setItem('nick_name', n as string);
    },
    [email, nickname],
  );
}

/** Posts of one kind once the demo service has received the expected number of them. */
async function receivedPosts(demo: DemoControl, kind: 'registrations' | 'votes', count: number) {
  // The poll waits for the exact number, so both too few and too many posts end in a timeout. It
  // stops as soon as the number is reached, so a surplus post that arrives after the second read
  // goes unnoticed.
  await expect.poll(async () => (await demo.received())[kind].length).toBe(count);
  return (await demo.received())[kind];
}

const formBody = (field: string, document: unknown) =>
  `${field}=${encodeURIComponent(JSON.stringify(document)).replaceAll('%20', '+')}`;

/**
 * The body is compared as text, so the keys of the document must stand in the order in which the
 * client writes them. A missing post fails on the content type, which is then undefined.
 */
function expectForm(post: ReceivedPost | undefined, field: string, document: unknown): void {
  expect(post?.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  expect(post?.body).toBe(formBody(field, document));
}

/** Notes, in the page, when the vote text changes and when the control is hidden. */
async function watchConfirmControl(page: Page): Promise<void> {
  // Call this while the confirmation is on screen and before the tap: both elements are looked up
  // once, and a change made earlier is not seen. The marks lie on window, where a test can collect
  // them after the screen has changed.
  await page.evaluate(() => {
    const control = document.getElementById('item-fullbutton') as HTMLElement;
    const text = document.getElementById('a-vote') as HTMLElement;
    const marks: Record<string, unknown> = {};
    (window as unknown as { voteMarks: typeof marks }).voteMarks = marks;
    new MutationObserver(() => {
      // The first change of the text sets the time and the colour, and "??=" keeps later changes
      // from overwriting them. The callback runs right after the script that changed the text, so
      // the colour is the one in force at the start of the highlight.
      marks.sentAt ??= performance.now();
      marks.highlight ??= getComputedStyle(text).backgroundColor;
    }).observe(text, { childList: true, characterData: true, subtree: true });
    new MutationObserver(() => {
      // The observer fires for a change of any attribute, so the computed style decides whether
      // the control is really hidden. An element hidden by visibility keeps its box and its height
      // can still be measured; with "display: none" the visibility would not read as hidden and no
      // mark would be set.
      if (getComputedStyle(control).visibility !== 'hidden') return;
      marks.hiddenAt ??= performance.now();
      marks.heightWhenHidden ??= control.getBoundingClientRect().height;
    }).observe(control, { attributes: true });
  });
}

test.describe('the voting road', () => {
  test('a fresh viewer selects, is sent to register, fails validation, registers, returns and votes', async ({
    page,
    demo,
  }) => {
    await openClient(page);
    await selectVideo(page, 'Brass & Bone');
    const selection = await shownSelection(page);
    // The ampersands in artist and title must appear as plain characters, not as entities. The
    // still is matched by the end of its address alone, so the test does not depend on where the
    // pictures are served from.
    expect(selection).toEqual({
      artist: 'Brass & Bone',
      title: 'Rock & Roll Heart',
      release: `${clientTexts.release}August 2022`,
      label: `${clientTexts.label}ORVA Originals`,
      still: expect.stringMatching(/\/pictures\/still\/PL1070\.svg$/),
    });
    await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.confirmSelection);

    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.frame.title)).toHaveText('REGISTER');
    await expect(page.locator($.registration.nickname)).toHaveValue('');
    await expect(page.locator($.registration.nickname)).toHaveAttribute('placeholder', 'Name');
    await expect(page.locator($.registration.email)).toHaveValue('');
    await expect(page.locator($.registration.email)).toHaveAttribute('placeholder', 'E-mail');
    await expect(page.locator($.registration.email)).toHaveAttribute('type', 'email');
    await expect(
      page.getByText('To unlock voting, provide a nickname and email address.'),
    ).toBeVisible();
    await expect(page.getByText('Your email will not be passed to third parties.')).toBeVisible();
    await expect(page.getByText('Nickname:')).toBeVisible();
    await expect(page.getByText('Email address:')).toBeVisible();

    // Five characters with an "@" is one too few.
    await page.locator($.registration.nickname).fill('Night "Owl" & co');
    await page.locator($.registration.email).fill('a@b.c');
    await page.locator($.registration.register).tap();
    expect(await dismissAlert(page)).toBe(clientTexts.registrationInvalid);
    // A failed validation gives the button back, unlike a refusal by the service, which leaves it
    // disabled on "Please wait...". The empty profile and the empty list of registrations show
    // that the check comes before both storing and sending.
    await expect(page.locator($.registration.register)).toHaveText(clientTexts.register);
    await expect(page.locator($.registration.register)).toBeEnabled();
    expect(await storedProfile(page)).toEqual({ email: null, nickname: null });
    expect((await demo.received()).registrations).toEqual([]);

    await page.locator($.registration.email).fill('owl+1@orva.example');
    await page.locator($.registration.register).tap();
    await expect(page.locator($.confirmation.question)).toHaveText(
      'Are you sure you want this song?',
    );
    expect(await shownSelection(page)).toEqual(selection);
    expect(await storedProfile(page)).toEqual({
      email: 'owl+1@orva.example',
      nickname: 'Night "Owl" & co',
    });

    const [registration] = await receivedPosts(demo, 'registrations', 1);
    const uuid = await page.evaluate(() => localStorage.getItem('device_uuid'));
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b. The same stored value must then appear as handsetid in the
    // registration.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(registration?.url).toMatch(/\?feed=regsend&key=/);
    expectForm(registration, 'check', {
      check: [
        { handsetid: uuid, onscreen_handle: 'Night "Owl" & co', email: 'owl+1@orva.example' },
      ],
    });
    // Registering only leads back to the confirmation. No vote goes out until the viewer confirms
    // a second time.
    expect((await demo.received()).votes).toEqual([]);

    await watchConfirmControl(page);
    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.selectionSent);
    // The zone text is what proves that the catalogue has opened, because the confirmation carries
    // the title "VIDEO POLLORA" as well. The longer timeout leaves room for the 3000 ms highlight
    // that comes first.
    await expect(page.locator($.frame.zoneText)).toHaveText('Vote for the next video on ORVA', {
      timeout: 10_000,
    });
    await expect(page.locator($.frame.title)).toHaveText('VIDEO POLLORA');

    const [vote] = await receivedPosts(demo, 'votes', 1);
    expect(vote?.url).toMatch(/\?key=[0-9a-f]+&feed=videoselect$/);
    expectForm(vote, 'select', { selection_code: 'PL1070', email: 'owl+1@orva.example' });
    expect((await demo.received()).registrations).toHaveLength(1);
  });

  test('the accepted vote is highlighted in green for 3000 ms, then the control hides with its space kept', async ({
    page,
  }) => {
    await openClient(page);
    await registeredAs(page, 'fan@orva.example', 'Fan');
    await selectVideo(page, 'Amber Fields');
    const height = (await page.locator($.confirmation.confirm).boundingBox())?.height;
    await watchConfirmControl(page);
    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.frame.title)).toHaveText('VIDEO POLLORA');
    await expect(page.locator($.frame.zoneText)).toHaveText('Vote for the next video on ORVA', {
      timeout: 10_000,
    });
    // The marks were kept by the old screen's page state, which a screen change does not reset.
    const marks = await page.evaluate(
      () => (window as unknown as { voteMarks: Record<string, number | string> }).voteMarks,
    );
    expect(marks.highlight).toBe('rgb(101, 157, 50)');
    expect(marks.heightWhenHidden).toBe(height);
    // The 50 ms below 3000 absorb the difference between the moments at which the two observers
    // run: marks at 10,000 and 12,960 ms pass with 2960. If either mark is missing the difference
    // is NaN, which fails. A highlight that lasts too long is not caught here.
    expect((marks.hiddenAt as number) - (marks.sentAt as number)).toBeGreaterThanOrEqual(2950);
  });

  test('leaving before the highlight ends never opens the catalogue', async ({ page, demo }) => {
    await openClient(page);
    await registeredAs(page, 'fan@orva.example', 'Fan');
    await selectVideo(page, 'Amber Fields');
    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.selectionSent);
    // The highlight of the control, kept past the screen that shows it.
    const highlights = await page.evaluate(() => {
      const control = document.getElementById('item-fullbutton') as HTMLElement;
      const running = document.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target instanceof Node && control.contains(target);
      });
      // The animations are kept on window because the document lists only those that still run on
      // elements it holds, and the confirmation is gone once the news is open. A node contains
      // itself, so an animation on the control counts as well as one on its text.
      Object.assign(window, { voteHighlights: running });
      return running.length;
    });
    // Without this check an empty list would let the later Promise.all resolve at once, and the
    // test would pass without any highlight having ended.
    expect(highlights).toBeGreaterThan(0);
    await tapTab(page, 'News');
    await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');

    // The highlight ends now, and then the turn in which its end could open a screen runs.
    await page.evaluate(async () => {
      const running = (window as unknown as { voteHighlights: Animation[] }).voteHighlights;
      await Promise.all(
        running.map(
          (animation) =>
            new Promise((ended) => {
              // The listener is added before finish(), which ends the animation at once instead of
              // waiting out its 3000 ms. The event is delivered later, and awaiting it makes sure
              // that the page's own listeners on the same animation have been given their turn.
              animation.addEventListener('finish', ended);
              animation.finish();
            }),
        ),
      );
      await new Promise((turn) => setTimeout(turn));
    });
    await expect(page.locator($.frame.title)).toHaveText('LATEST NEWS');
    await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', 'news');
    const catalogueRequests = (await demo.requests()).filter(({ url }) =>
      url.includes('feed=selectionsvideos'),
    );
    // Selecting the video accounts for the one request. A second would show that the catalogue was
    // fetched again, even if the news had stayed on screen.
    expect(catalogueRequests).toHaveLength(1);
  });

  test('a refused registration keeps "Please wait..." and stores the profile; after a reload the next confirmation votes at once', async ({
    page,
    demo,
  }) => {
    await demo.fault('regsend', { body: '{"status":"true"}' });
    await openClient(page);
    await selectVideo(page, 'Copper Kites');
    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.frame.title)).toHaveText('REGISTER');
    await page.locator($.registration.nickname).fill('Kite');
    await page.locator($.registration.email).fill('kite@orva.example');
    await page.locator($.registration.register).tap();

    expect(await dismissAlert(page)).toBe(clientTexts.registrationRefused);
    await expect(page.locator($.registration.register)).toHaveText(clientTexts.pleaseWait);
    await expect(page.locator($.registration.register)).toBeDisabled();
    // A tap would wait for the button to become enabled, which it does not here, so the event is
    // dispatched directly. The number of registrations must still be one afterwards.
    await page
      .locator($.registration.register)
      .dispatchEvent('pointerdown', { isPrimary: true, button: 0 });
    expect(await storedProfile(page)).toEqual({ email: 'kite@orva.example', nickname: 'Kite' });
    expect(await receivedPosts(demo, 'registrations', 1)).toHaveLength(1);

    // A reload shows the screen it was on; the profile outlives it.
    await page.reload();
    // The waiting state of the button lives in the page alone and is gone after the reload, while
    // the stored profile lets the next confirmation go straight to the vote.
    await expect(page.locator($.frame.title)).toHaveText('REGISTER');
    await expect(page.locator($.registration.register)).toHaveText(clientTexts.register);
    await selectVideo(page, 'Delta Rose');
    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.selectionSent);
    const [vote] = await receivedPosts(demo, 'votes', 1);
    expectForm(vote, 'select', { selection_code: 'PL1112', email: 'kite@orva.example' });
  });

  test('a refused vote alerts and leaves "Confirm my selection"; the next touch-start votes again', async ({
    page,
    demo,
  }) => {
    await demo.fault('videoselect', { body: '{"status":0}' });
    await openClient(page);
    await registeredAs(page, 'fan@orva.example', 'Fan');
    await selectVideo(page, 'Foxglove');
    await page.locator($.confirmation.confirm).tap();
    expect(await dismissAlert(page)).toBe(clientTexts.voteRefused);
    await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.confirmSelection);
    await expect(page.locator($.confirmation.confirm)).toBeVisible();

    await page.locator($.confirmation.confirm).tap();
    expect(await dismissAlert(page)).toBe(clientTexts.voteRefused);
    const votes = await receivedPosts(demo, 'votes', 2);
    // Both posts must be identical, so a refusal changes neither the selection nor the address
    // that the next attempt sends.
    expect(votes.map((vote) => vote.body)).toEqual([votes[0]?.body, votes[0]?.body]);
    await expect(page.locator($.frame.title)).toHaveText('VIDEO POLLORA');
    // The title is shared with the catalogue, so the question is needed to show that the viewer is
    // still on the confirmation after two refusals.
    await expect(page.locator($.confirmation.question)).toHaveText(
      'Are you sure you want this song?',
    );
  });

  test('three touch-starts send three votes, and the first highlight to end opens the catalogue', async ({
    page,
    demo,
  }) => {
    await openClient(page);
    await registeredAs(page, 'fan@orva.example', 'Fan');
    await selectVideo(page, 'Indigo Tide');
    for (let touch = 0; touch < 3; touch += 1) {
      // Dispatched events do not wait for the control to be ready for a tap, so the three presses
      // follow each other closely. Three posts then show that a vote on its way does not block the
      // next press.
      await page
        .locator($.confirmation.confirm)
        .dispatchEvent('pointerdown', { isPrimary: true, button: 0 });
    }
    const votes = await receivedPosts(demo, 'votes', 3);
    for (const vote of votes)
      expectForm(vote, 'select', { selection_code: 'PL1189', email: 'fan@orva.example' });
    await expect(page.locator($.frame.zoneText)).toHaveText('Vote for the next video on ORVA', {
      timeout: 10_000,
    });
  });
});

test('the confirmation caches its query before it fills the screen, the rest once it shows the video', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const writes: [string, string, boolean][] = [];
    Object.assign(window, { cacheWrites: writes });
    const setItem = Storage.prototype.setItem;
    // The patch sits on the prototype because assigning setItem on a storage object would store an
    // item of that name instead. Being an init script, it is in place before the client's own
    // scripts run.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('transaction_cached')) {
        // The state of the screen is noted before the write is passed on, so each entry tells what
        // the viewer could see at that moment. A missing element counts as an empty artist or as
        // no still.
        const artist = document.getElementById('h-artist')?.textContent ?? '';
        const still = document.getElementById('img-fullthumb')?.getAttribute('src');
        writes.push([key, artist, Boolean(still)]);
      }
      setItem.call(this, key, value);
    };
  });
  await openClient(page);
  await selectVideo(page, 'Indigo Tide');
  const writes = await page.evaluate(
    () => (window as unknown as { cacheWrites: [string, string, boolean][] }).cacheWrites,
  );
  const rest = ['artist', 'title', 'label', 'release', 'code', 'img'];
  // The order counts too: first the bare key with nothing on screen, then the six others in the
  // order of the list, each with artist and still already shown.
  expect(writes).toEqual([
    ['transaction_cached', '', false],
    ...rest.map((key) => [`transaction_cached_${key}`, 'Indigo Tide', true]),
  ]);
});

test.describe('two windows of the client', () => {
  test('vote for, and register back to, the video each shows, whatever the other confirmed since', async ({
    page,
    context,
    demo,
  }) => {
    /** Another window of the same browser confirms another video, and is closed again. */
    const otherWindowConfirms = async () => {
      // A page of the same context shares localStorage with the first window, so what one stores
      // reaches the other. This window stops at the confirmation screen without tapping it, so it
      // sends no vote, and the single vote expected later is the first window's.
      const other = await context.newPage();
      await openClient(other);
      await selectVideo(other, 'Delta Rose');
      await other.close();
    };
    await openClient(page);
    await selectVideo(page, 'Indigo Tide');
    const shown = await shownSelection(page);
    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.frame.title)).toHaveText('REGISTER');

    await otherWindowConfirms();
    await page.locator($.registration.nickname).fill('Tide');
    await page.locator($.registration.email).fill('tide@orva.example');
    await page.locator($.registration.register).tap();
    await expect(page.locator($.confirmation.question)).toBeVisible();
    expect(await shownSelection(page)).toEqual(shown);

    // The other window steps in a second time, now between the return from registering and the
    // vote. The vote must still carry PL1189 for Indigo Tide, not PL1112 for Delta Rose.
    await otherWindowConfirms();
    await page.locator($.confirmation.confirm).tap();
    await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.selectionSent);
    const [vote] = await receivedPosts(demo, 'votes', 1);
    expectForm(vote, 'select', { selection_code: 'PL1189', email: 'tide@orva.example' });
  });
});

test.describe('the keyboard of the registration', () => {
  test('offers the fields their keyboards and fills, and goes from nickname to e-mail on Enter', async ({
    page,
  }) => {
    await openClient(page);
    await selectVideo(page, 'Ash Lane');
    await page.locator($.confirmation.confirm).tap();
    const nickname = page.locator($.registration.nickname);
    const email = page.locator($.registration.email);
    const keyboards = [
      [nickname, { autocomplete: 'nickname', enterkeyhint: 'next' }],
      [email, { autocomplete: 'email', inputmode: 'email', enterkeyhint: 'go' }],
    ] as const;
    for (const [field, attributes] of keyboards) {
      for (const [name, value] of Object.entries(attributes))
        await expect(field).toHaveAttribute(name, value);
    }
    await nickname.fill('Ash');
    await nickname.press('Enter');
    await expect(email).toBeFocused();
    // The title shows that Enter in the nickname field only moved the focus and did not submit the
    // form.
    await expect(page.locator($.frame.title)).toHaveText('REGISTER');
  });

  test('Enter in the e-mail field acts as Register: an alert for what fails, the registration for what passes', async ({
    page,
    demo,
  }) => {
    await openClient(page);
    await selectVideo(page, 'Ash Lane');
    await page.locator($.confirmation.confirm).tap();
    await page.locator($.registration.nickname).fill('Ash');
    await page.locator($.registration.email).fill('ash');
    await page.locator($.registration.email).press('Enter');
    // The key that raised the alert does not also close it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    expect(await dismissAlert(page)).toBe(clientTexts.registrationInvalid);

    await page.locator($.registration.email).fill('ash@orva.example');
    await page.locator($.registration.email).press('Enter');
    // The artist appears only after the registration has been accepted, so waiting for it comes
    // before the posts are read. A single registration also proves that the failed attempt with
    // "ash" sent nothing.
    await expect(page.locator($.confirmation.artist)).toHaveText('Ash Lane');
    const [registration] = await receivedPosts(demo, 'registrations', 1);
    expect(registration?.body).toContain(encodeURIComponent('ash@orva.example'));
  });
});

test.describe('the status rule decides the vote and the registration', () => {
  // The accepted replies are those whose status equals 1 under JavaScript's loose comparison: "01"
  // and " +1.0e0 " convert to 1, and ["0x1"] does so by way of the string "0x1". The string "true"
  // becomes NaN and is refused. Silent are the replies with an HTTP error status and those whose
  // body holds no object to take a status from.
  const cases = [
    { feed: 'videoselect', reply: '{"status":"1"}', status: 200, outcome: 'accepted' },
    { feed: 'videoselect', reply: '{"status":" +1.0e0 "}', status: 200, outcome: 'accepted' },
    { feed: 'videoselect', reply: '{"status":["0x1"]}', status: 200, outcome: 'accepted' },
    { feed: 'videoselect', reply: '{"status":1}', status: 201, outcome: 'accepted' },
    { feed: 'videoselect', reply: '{"status":"true"}', status: 200, outcome: 'refused' },
    { feed: 'videoselect', reply: '{"status":2}', status: 200, outcome: 'refused' },
    { feed: 'videoselect', reply: '{"ok":true}', status: 200, outcome: 'refused' },
    { feed: 'videoselect', reply: 'null', status: 200, outcome: 'silent' },
    { feed: 'videoselect', reply: '{"status":true}', status: 503, outcome: 'silent' },
    { feed: 'regsend', reply: '{"status":[1]}', status: 201, outcome: 'accepted' },
    { feed: 'regsend', reply: '{"status":"01"}', status: 200, outcome: 'accepted' },
    { feed: 'regsend', reply: '{"status":false}', status: 200, outcome: 'refused' },
    { feed: 'regsend', reply: '', status: 200, outcome: 'silent' },
    { feed: 'regsend', reply: '{"status":true}', status: 500, outcome: 'silent' },
  ] as const;
  for (const { feed, reply, status, outcome } of cases) {
    test(`${feed}: ${reply || 'an empty reply'} with status ${status} is ${outcome}`, async ({
      page,
      demo,
    }) => {
      await demo.fault(feed, { status, body: reply });
      await noteRepliesRead(page);
      await openClient(page);
      // Only the vote cases get a profile. The registration cases need it absent, so that the same
      // tap on the confirmation leads to the registration instead of sending a vote.
      if (feed === 'videoselect') await registeredAs(page, 'fan@orva.example', 'Fan');
      await selectVideo(page, 'Ash Lane');
      await page.locator($.confirmation.confirm).tap();
      if (feed === 'regsend') {
        await page.locator($.registration.nickname).fill('Ash');
        await page.locator($.registration.email).fill('ash@orva.example');
        await page.locator($.registration.register).tap();
      }
      // A silent reply changes nothing that a test could wait for. The checks below would hold
      // even before the reply had arrived, so they mean something only after this wait.
      await replyHandled(page, feed);
      if (outcome === 'accepted') {
        if (feed === 'videoselect') {
          await expect(page.locator($.confirmation.voteText)).toHaveText(clientTexts.selectionSent);
        } else {
          await expect(page.locator($.confirmation.artist)).toHaveText('Ash Lane');
        }
        return;
      }
      if (outcome === 'refused') {
        expect(await dismissAlert(page)).toBe(
          feed === 'videoselect' ? clientTexts.voteRefused : clientTexts.registrationRefused,
        );
      }
      // Refused and silent cases meet here: the alert of a refusal has been closed by now, and a
      // silent reply must not have raised one. From here on both must leave the same screen, with
      // the vote ready to be confirmed again but the registration still on "Please wait...".
      await expect(page.locator($.frame.alert)).toHaveCount(0);
      if (feed === 'videoselect') {
        await expect(page.locator($.confirmation.voteText)).toHaveText(
          clientTexts.confirmSelection,
        );
      } else {
        await expect(page.locator($.frame.title)).toHaveText('REGISTER');
        await expect(page.locator($.registration.register)).toHaveText(clientTexts.pleaseWait);
      }
    });
  }
});
