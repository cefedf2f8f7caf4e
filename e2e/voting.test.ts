/**
 * The voting road in Chromium against the demo channel service: from the catalogue's Select
 * through the registration gate and the registration to the vote and back to the catalogue.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openClient,
  tapTab,
  test,
  type DemoControl,
  type ReceivedPost,
} from './fixtures.ts';

/** Every element the tests touch or read, in one place. */
const $ = {
  title: '#title',
  zoneTitle: '#span-zonetitle',
  catalogueRow: '.item-a, .item-b',
  artist: '#h-artist',
  trackTitle: '#h-title',
  release: '#h-release',
  label: '#h-label',
  still: '#img-fullthumb',
  question: '#zonetitle',
  confirm: '#item-fullbutton',
  voteText: '#a-vote',
  nickname: '#txtName',
  email: '#txtEmail',
  register: '#btn-register',
  alert: 'dialog.orva-alert',
} as const;

const messages = {
  invalid: 'Please enter a valid email address and nickname',
  registrationRefused:
    'Your email address could not be registered - please try again or use a different email address.',
  voteRefused:
    'Your vote could not be registered - please try again or reinstall this application if the issue continues.',
} as const;

/** Opens the client, goes to the catalogue and selects the video of the artist. */
async function selectVideo(page: Page, artist: string): Promise<void> {
  await tapTab(page, 'Pollora');
  const row = page.locator($.catalogueRow).filter({
    has: page.locator('.item-p1').getByText(artist, { exact: true }),
  });
  await row.getByRole('button', { name: 'Select' }).tap();
  await expect(page.locator($.question)).toHaveText('Are you sure you want this song?');
  await expect(page.locator($.artist)).toHaveText(artist);
}

/** What the confirmation screen shows of the selection. */
async function shownSelection(page: Page) {
  return {
    artist: await page.locator($.artist).innerText(),
    title: await page.locator($.trackTitle).innerText(),
    release: await page.locator($.release).innerText(),
    label: await page.locator($.label).innerText(),
    still: await page.locator($.still).getAttribute('src'),
  };
}

/** Reads the alert's message and closes it with "OK". */
async function dismissAlert(page: Page): Promise<string> {
  const dialog = page.locator($.alert);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('h2')).toHaveText('ORVA');
  const text = await dialog.locator('p').innerText();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  return text;
}

async function storedProfile(page: Page) {
  return page.evaluate(() => ({
    email: localStorage.getItem('email_address'),
    nickname: localStorage.getItem('nick_name'),
  }));
}

/** Stores a profile as an earlier registration would have. */
async function registeredAs(page: Page, email: string, nickname: string): Promise<void> {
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
  await expect.poll(async () => (await demo.received())[kind].length).toBe(count);
  return (await demo.received())[kind];
}

const formBody = (field: string, document: unknown) =>
  `${field}=${encodeURIComponent(JSON.stringify(document)).replaceAll('%20', '+')}`;

function expectForm(post: ReceivedPost | undefined, field: string, document: unknown): void {
  expect(post?.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  expect(post?.body).toBe(formBody(field, document));
}

/** Notes, in the page, when the vote text changes and when the control is hidden. */
async function watchConfirmControl(page: Page): Promise<void> {
  await page.evaluate(() => {
    const control = document.getElementById('item-fullbutton') as HTMLElement;
    const text = document.getElementById('a-vote') as HTMLElement;
    const marks: Record<string, unknown> = {};
    (window as unknown as { voteMarks: typeof marks }).voteMarks = marks;
    new MutationObserver(() => {
      marks.sentAt ??= performance.now();
      marks.highlight ??= getComputedStyle(text).backgroundColor;
    }).observe(text, { childList: true, characterData: true, subtree: true });
    new MutationObserver(() => {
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
    expect(selection).toEqual({
      artist: 'Brass & Bone',
      title: 'Rock & Roll Heart',
      release: 'Release: August 2022',
      label: 'Label: ORVA Originals',
      still: expect.stringMatching(/\/pictures\/still\/PL1070\.svg$/),
    });
    await expect(page.locator($.voteText)).toHaveText('Confirm my selection');

    await page.locator($.confirm).tap();
    await expect(page.locator($.title)).toHaveText('REGISTER');
    await expect(page.locator($.nickname)).toHaveValue('');
    await expect(page.locator($.nickname)).toHaveAttribute('placeholder', 'Name');
    await expect(page.locator($.email)).toHaveValue('');
    await expect(page.locator($.email)).toHaveAttribute('placeholder', 'E-mail');
    await expect(page.locator($.email)).toHaveAttribute('type', 'email');
    await expect(
      page.getByText('To unlock voting, provide a nickname and email address.'),
    ).toBeVisible();
    await expect(page.getByText('Your email will not be passed to third parties.')).toBeVisible();
    await expect(page.getByText('Nickname:')).toBeVisible();
    await expect(page.getByText('Email address:')).toBeVisible();

    // Five characters with an "@" is one too few.
    await page.locator($.nickname).fill('Night "Owl" & co');
    await page.locator($.email).fill('a@b.c');
    await page.locator($.register).tap();
    expect(await dismissAlert(page)).toBe(messages.invalid);
    await expect(page.locator($.register)).toHaveText('Register');
    await expect(page.locator($.register)).toBeEnabled();
    expect(await storedProfile(page)).toEqual({ email: null, nickname: null });
    expect((await demo.received()).registrations).toEqual([]);

    await page.locator($.email).fill('owl+1@orva.example');
    await page.locator($.register).tap();
    await expect(page.locator($.question)).toHaveText('Are you sure you want this song?');
    expect(await shownSelection(page)).toEqual(selection);
    expect(await storedProfile(page)).toEqual({
      email: 'owl+1@orva.example',
      nickname: 'Night "Owl" & co',
    });

    const [registration] = await receivedPosts(demo, 'registrations', 1);
    const uuid = await page.evaluate(() => localStorage.getItem('device_uuid'));
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(registration?.url).toMatch(/\?feed=regsend&key=/);
    expectForm(registration, 'check', {
      check: [
        { handsetid: uuid, onscreen_handle: 'Night "Owl" & co', email: 'owl+1@orva.example' },
      ],
    });
    expect((await demo.received()).votes).toEqual([]);

    await watchConfirmControl(page);
    await page.locator($.confirm).tap();
    await expect(page.locator($.voteText)).toHaveText('Selection successfully sent');
    await expect(page.locator($.zoneTitle)).toHaveText('Vote for the next video on ORVA', {
      timeout: 10_000,
    });
    await expect(page.locator($.title)).toHaveText('VIDEO POLLORA');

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
    const height = (await page.locator($.confirm).boundingBox())?.height;
    await watchConfirmControl(page);
    await page.locator($.confirm).tap();
    await expect(page.locator($.title)).toHaveText('VIDEO POLLORA');
    await expect(page.locator($.zoneTitle)).toHaveText('Vote for the next video on ORVA', {
      timeout: 10_000,
    });
    // The marks were kept by the old screen's page state, which a screen change does not reset.
    const marks = await page.evaluate(
      () => (window as unknown as { voteMarks: Record<string, number | string> }).voteMarks,
    );
    expect(marks.highlight).toBe('rgb(101, 157, 50)');
    expect(marks.heightWhenHidden).toBe(height);
    expect((marks.hiddenAt as number) - (marks.sentAt as number)).toBeGreaterThanOrEqual(2950);
  });

  test('leaving before the highlight ends never opens the catalogue', async ({ page }) => {
    await openClient(page);
    await registeredAs(page, 'fan@orva.example', 'Fan');
    await selectVideo(page, 'Amber Fields');
    await page.locator($.confirm).tap();
    await expect(page.locator($.voteText)).toHaveText('Selection successfully sent');
    await tapTab(page, 'News');
    await expect(page.locator($.title)).toHaveText('LATEST NEWS');
    await page.waitForTimeout(3500);
    await expect(page.locator($.title)).toHaveText('LATEST NEWS');
  });

  test('a refused registration keeps "Please wait..." and stores the profile; after a reload the next confirmation votes at once', async ({
    page,
    demo,
  }) => {
    await demo.fault('regsend', { body: '{"status":"true"}' });
    await openClient(page);
    await selectVideo(page, 'Copper Kites');
    await page.locator($.confirm).tap();
    await expect(page.locator($.title)).toHaveText('REGISTER');
    await page.locator($.nickname).fill('Kite');
    await page.locator($.email).fill('kite@orva.example');
    await page.locator($.register).tap();

    expect(await dismissAlert(page)).toBe(messages.registrationRefused);
    await expect(page.locator($.register)).toHaveText('Please wait...');
    await expect(page.locator($.register)).toBeDisabled();
    await page.locator($.register).dispatchEvent('pointerdown', { isPrimary: true, button: 0 });
    expect(await storedProfile(page)).toEqual({ email: 'kite@orva.example', nickname: 'Kite' });
    expect(await receivedPosts(demo, 'registrations', 1)).toHaveLength(1);

    // A reload shows the screen it was on; the profile outlives it.
    await page.reload();
    await expect(page.locator($.title)).toHaveText('REGISTER');
    await expect(page.locator($.register)).toHaveText('Register');
    await selectVideo(page, 'Delta Rose');
    await page.locator($.confirm).tap();
    await expect(page.locator($.voteText)).toHaveText('Selection successfully sent');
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
    await page.locator($.confirm).tap();
    expect(await dismissAlert(page)).toBe(messages.voteRefused);
    await expect(page.locator($.voteText)).toHaveText('Confirm my selection');
    await expect(page.locator($.confirm)).toBeVisible();

    await page.locator($.confirm).tap();
    expect(await dismissAlert(page)).toBe(messages.voteRefused);
    const votes = await receivedPosts(demo, 'votes', 2);
    expect(votes.map((vote) => vote.body)).toEqual([votes[0]?.body, votes[0]?.body]);
    await expect(page.locator($.title)).toHaveText('VIDEO POLLORA');
    await expect(page.locator($.question)).toHaveText('Are you sure you want this song?');
  });

  test('three touch-starts send three votes, and the first highlight to end opens the catalogue', async ({
    page,
    demo,
  }) => {
    await openClient(page);
    await registeredAs(page, 'fan@orva.example', 'Fan');
    await selectVideo(page, 'Indigo Tide');
    for (let touch = 0; touch < 3; touch += 1) {
      await page.locator($.confirm).dispatchEvent('pointerdown', { isPrimary: true, button: 0 });
    }
    const votes = await receivedPosts(demo, 'votes', 3);
    for (const vote of votes)
      expectForm(vote, 'select', { selection_code: 'PL1189', email: 'fan@orva.example' });
    await expect(page.locator($.zoneTitle)).toHaveText('Vote for the next video on ORVA', {
      timeout: 10_000,
    });
  });
});

test.describe('the status rule decides the vote', () => {
  const cases = [
    { reply: '{"status":"1"}', status: 200, outcome: 'accepted' },
    { reply: '{"status":" +1.0e0 "}', status: 200, outcome: 'accepted' },
    { reply: '{"status":["0x1"]}', status: 200, outcome: 'accepted' },
    { reply: '{"status":1}', status: 201, outcome: 'accepted' },
    { reply: '{"status":"true"}', status: 200, outcome: 'refused' },
    { reply: '{"status":2}', status: 200, outcome: 'refused' },
    { reply: '{"ok":true}', status: 200, outcome: 'refused' },
    { reply: 'null', status: 200, outcome: 'silent' },
    { reply: '{"status":true}', status: 503, outcome: 'silent' },
  ] as const;
  for (const { reply, status, outcome } of cases) {
    test(`${reply} with status ${status} is ${outcome}`, async ({ page, demo }) => {
      await demo.fault('videoselect', { status, body: reply });
      await openClient(page);
      await registeredAs(page, 'fan@orva.example', 'Fan');
      await selectVideo(page, 'Ash Lane');
      const answered = page.waitForResponse((response) =>
        response.url().includes('feed=videoselect'),
      );
      await page.locator($.confirm).tap();
      await answered;
      if (outcome === 'accepted') {
        await expect(page.locator($.voteText)).toHaveText('Selection successfully sent');
        return;
      }
      if (outcome === 'refused') expect(await dismissAlert(page)).toBe(messages.voteRefused);
      // Give a silent outcome the time in which an alert or the new text would have shown.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
      await expect(page.locator($.alert)).toHaveCount(0);
      await expect(page.locator($.voteText)).toHaveText('Confirm my selection');
    });
  }
});

test.describe('the status rule decides the registration', () => {
  const cases = [
    { reply: '{"status":[1]}', status: 201, outcome: 'accepted' },
    { reply: '{"status":"01"}', status: 200, outcome: 'accepted' },
    { reply: '{"status":false}', status: 200, outcome: 'refused' },
    { reply: '', status: 200, outcome: 'silent' },
    { reply: '{"status":true}', status: 500, outcome: 'silent' },
  ] as const;
  for (const { reply, status, outcome } of cases) {
    test(`${reply || 'an empty reply'} with status ${status} is ${outcome}`, async ({
      page,
      demo,
    }) => {
      await demo.fault('regsend', { status, body: reply });
      await openClient(page);
      await selectVideo(page, 'Ash Lane');
      await page.locator($.confirm).tap();
      await page.locator($.nickname).fill('Ash');
      await page.locator($.email).fill('ash@orva.example');
      const answered = page.waitForResponse((response) => response.url().includes('feed=regsend'));
      await page.locator($.register).tap();
      await answered;
      if (outcome === 'accepted') {
        await expect(page.locator($.artist)).toHaveText('Ash Lane');
        return;
      }
      if (outcome === 'refused')
        expect(await dismissAlert(page)).toBe(messages.registrationRefused);
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
      await expect(page.locator($.alert)).toHaveCount(0);
      await expect(page.locator($.title)).toHaveText('REGISTER');
      await expect(page.locator($.register)).toHaveText('Please wait...');
    });
  }
});
