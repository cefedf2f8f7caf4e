// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startClient,
  type Client,
  type ClientHooks,
  type ScreenContext,
  type ScreenTable,
} from './screen-host.ts';
import { locatorOfAddress } from './screen-address.ts';
import { buildPage } from '../vite-plugins/page-builder.ts';

/**
 * Each name becomes a screen of the test table. index has to be among them: beforeEach opens it,
 * and a locator with an unknown name is expected to end on it.
 */
const names = ['index', 'pollora', 'pollora-verify', 'register', 'news', 'article'] as const;
type Name = (typeof names)[number];

/**
 * One spy per screen, made once and kept for the whole run; a test gives a spy behaviour or counts
 * its calls without touching the table that the client was started with.
 */
const loads = new Map<Name, ReturnType<typeof vi.fn>>();
/** The opening of each load, as the load operation took it. */
const openings: ScreenContext[] = [];
/**
 * Set in beforeAll and shared by all tests. restart replaces the client but keeps the root and the
 * table, so whatever the root holds at that moment is what the next client finds.
 */
let root: HTMLElement;
let table: ScreenTable;
let client: Client;

/** Starts the client anew on the page as it stands, as a reload would. */
function restart(hooks?: ClientHooks): void {
  // The running client is stopped before another starts on the same root, so that two of them do
  // not answer the same events. The first call comes from beforeAll, when there is none yet.
  client?.stop();
  client = startClient(root, table, hooks);
}
/**
 * Reads `client` at each call, because restart puts another one there; a method taken from the
 * first client would go on speaking to a stopped one.
 */
const openScreen = (locator: string) => client.openScreen(locator);
const currentLocator = () => client.currentLocator();

/** Lets a pending openScreen show its screen. */
const shownNext = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The name of the screen on show, and its opening. */
const onShow = () => root.dataset.screen;
/**
 * The list is never emptied, so this is the opening loaded last, across restarts too. It is right
 * only once the load has run: straight after openScreen it still gives the screen before.
 */
const shownOpening = () => openings.at(-1) as ScreenContext;
const content = () => root.querySelector('#container-content') as HTMLElement;

/** Waits for the popstate of a history traversal and the opening it schedules. */
async function traverse(step: () => void): Promise<void> {
  // The listener is in place before the step is taken, so the popstate cannot slip by; `once`
  // removes it again, and a later traversal gets its own.
  const arrived = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
  step();
  await arrived;
  await shownNext();
}

beforeAll(async () => {
  // The client's own frame, with a small screen definition per name that marks its static content
  // (the page's own definitions stay outside the document).
  const page = new DOMParser().parseFromString(buildPage(), 'text/html');
  // The parsed page is a document of its own. The deep import copies just the frame into the
  // test's document and leaves the rest of that page behind.
  root = document.importNode(page.getElementById('app') as HTMLElement, true);
  document.body.append(root);
  const entries: Record<string, ScreenTable[string]> = {};
  for (const name of names) {
    const template = document.createElement('template');
    // The same id goes into the table entry below as `template`, which is how a screen's name
    // leads to its definition.
    template.id = `screen-${name}`;
    template.dataset.title = `TITLE OF ${name}`;
    const marker = document.createElement('p');
    marker.className = 'static';
    // An id that differs per screen lets a test ask an opening for an element of its own screen
    // and for one of another.
    marker.id = `static-${name}`;
    marker.textContent = `static ${name}`;
    template.content.append(marker);
    // The definitions go into the body beside the root, not inside it, so queries on the root do
    // not meet them.
    document.body.append(template);
    const load = vi.fn();
    loads.set(name, load);
    entries[name] = {
      template: template.id,
      // The opening is noted before the spy runs, so a mock implementation can already call
      // shownOpening() for the screen being loaded. mockReset empties the spy but leaves this
      // wrapper, so openings go on being noted.
      load: (screen: ScreenContext) => {
        openings.push(screen);
        load(screen);
      },
      ...(name === 'article' ? { foundOn: 'news' } : {}),
      ...(name === 'pollora-verify' ? { foundOn: 'pollora' } : {}),
    };
  }
  table = entries as ScreenTable;
  // jsdom lays nothing out; the host's scrolling is a no-op here.
  window.scrollTo = () => {};
  // Starting needs the finished table, the templates in the document and the scrollTo replacement,
  // so it comes last.
  restart();
  await shownNext();
});

beforeEach(async () => {
  // Every test begins on index, but the history is not reset and grows from test to test. Tests
  // therefore compare history.length with a value they took themselves, and an entry pushed first
  // in a test has 'index' below it.
  openScreen('index');
  await shownNext();
  // Reset after the opening has been shown, so that the load of index just made does not count. It
  // also drops implementations set with mockImplementation, which would otherwise run on in later
  // tests.
  for (const load of loads.values()) load.mockReset();
});

describe('openScreen', () => {
  it('starts the client on index', () => {
    expect(onShow()).toBe('index');
    expect(root.querySelector('#title')?.textContent).toBe('TITLE OF index');
  });

  it('returns at once, the current screen staying shown until the caller is done', async () => {
    openScreen('news');
    // No await stands between the call and these two checks: the opening has been asked for, but
    // neither the frame nor the load has been touched.
    expect(onShow()).toBe('index');
    expect(loads.get('news')).not.toHaveBeenCalled();
    await shownNext();
    expect(onShow()).toBe('news');
  });

  it('runs the load operation once, after the frame, title and static content are built', async () => {
    const seen: unknown[] = [];
    // The values are gathered inside the load and compared afterwards. Read after the wait, they
    // would look right even if the title or the content had been filled in after the load ran.
    loads.get('pollora')?.mockImplementation(() => {
      seen.push(
        root.querySelector('#title')?.textContent,
        shownOpening().content.querySelector('.static')?.textContent,
        [...root.querySelectorAll('#nav [data-opens]')].map((entry) => entry.textContent?.trim()),
      );
    });
    openScreen('pollora');
    await shownNext();
    expect(loads.get('pollora')).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['TITLE OF pollora', 'static pollora', ['Watch', 'Pollora', 'News']]);
  });

  it('shows only the later of two locators opened in one go', async () => {
    openScreen('news');
    openScreen('pollora');
    await shownNext();
    expect(onShow()).toBe('pollora');
    // Both calls fall in one task, so the second replaces the first before anything is built; news
    // is skipped altogether rather than shown briefly.
    expect(loads.get('news')).not.toHaveBeenCalled();
    expect(loads.get('pollora')).toHaveBeenCalledTimes(1);
  });

  it('builds the screen on show anew and loads it again', async () => {
    openScreen('news');
    await shownNext();
    // A mark that the definition does not hold. It must be gone after the second opening, and the
    // count of one static paragraph shows that the content was replaced, not added to.
    content().append(document.createElement('hr'));
    openScreen('news');
    await shownNext();
    expect(loads.get('news')).toHaveBeenCalledTimes(2);
    expect(content().querySelector('hr')).toBeNull();
    expect(content().querySelectorAll('.static')).toHaveLength(1);
  });

  it('opens a locator that a load operation opens', async () => {
    // `open` is called while register is still loading, so its opening falls in a later task: the
    // first wait lets register load, the second lets news show.
    loads.get('register')?.mockImplementationOnce(() => shownOpening().open('news'));
    openScreen('register');
    await shownNext();
    await shownNext();
    expect(onShow()).toBe('news');
  });

  // The last column is the locator as the client carries it: a space becomes %20, while an unknown
  // name loses its query and becomes plain index. 'constructor' is there because a bare property
  // lookup on the table would find the inherited function and take it for a screen.
  it.each([
    ['the name and query', 'article?x=a b&y=c', 'article', 'article?x=a%20b&y=c'],
    ['an unknown name on index', 'nowhere?x=1', 'index', 'index'],
    ['a name of the object prototype on index', 'constructor', 'index', 'index'],
  ])('shows %s', async (_, locator, screen, carried) => {
    openScreen(locator);
    await shownNext();
    expect(onShow()).toBe(screen);
    expect(currentLocator()).toBe(carried);
  });

  it('hands each load operation its own opening', async () => {
    openScreen('article?a=1');
    await shownNext();
    expect(loads.get('article')).toHaveBeenCalledWith(shownOpening());
    expect(shownOpening()).toMatchObject({ name: 'article', locator: 'article?a=1' });
    // getUrlVars gives name and value pairs, turned into a plain object for the comparison;
    // getQueryText keeps the leading question mark.
    expect(Object.fromEntries(shownOpening().getUrlVars())).toEqual({ a: '1' });
    expect(shownOpening().getQueryText()).toBe('?a=1');
  });

  it('ends the left screen: its fetches abort, its timers and guarded handlers never run', async () => {
    const late = vi.fn();
    openScreen('pollora');
    await shownNext();
    const left = shownOpening();
    // Due after 30 ms, while news is opened at once and the wait lasts 60 ms: the timer would have
    // fired within the test had leaving the screen not ended it.
    left.lifetime.setTimeout(late, 30);
    root.addEventListener('custom', left.lifetime.guard(late));
    openScreen('news');
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The guarded listener is still attached to the root, which outlives the screen, so the event
    // does reach it; it is the guard that must keep `late` from running.
    root.dispatchEvent(new Event('custom'));
    expect(late).not.toHaveBeenCalled();
    expect(left.lifetime.alive).toBe(false);
    expect(left.lifetime.signal.aborted).toBe(true);
    expect(shownOpening().lifetime.alive).toBe(true);
  });

  it('keeps a left opening to its own elements and opens nothing from it', async () => {
    openScreen('pollora');
    await shownNext();
    const left = shownOpening();
    // Taken while pollora is on show, to compare by identity later: the left opening must still
    // find this very element although the root no longer contains it.
    const own = left.element('static-pollora');
    openScreen('news');
    await shownNext();
    expect(left.element('static-pollora')).toBe(own);
    expect(root.contains(own)).toBe(false);
    // static-news is in the document at this moment, so a lookup over the whole page would find
    // it. The throw shows that an opening searches its own content.
    expect(() => left.element('static-news')).toThrow();
    left.open('article');
    await shownNext();
    expect(onShow()).toBe('news');
  });
});

describe('reopenScreen', () => {
  it('opens the screen on show anew at its locator, in its own entry', async () => {
    openScreen('pollora?x=1');
    await shownNext();
    const left = shownOpening();
    // Taken after pollora has its entry, so that an equal length at the end means the reopening
    // wrote into that entry and added none.
    const before = history.length;
    client.reopenScreen(left.lifetime);
    await shownNext();
    expect(left.lifetime.alive).toBe(false);
    expect(shownOpening()).not.toBe(left);
    expect(currentLocator()).toBe('pollora?x=1');
    expect(loads.get('pollora')).toHaveBeenCalledTimes(2);
    expect(history.length).toBe(before);
  });

  it('keeps looking up the item of a link from outside that the list was opened for', async () => {
    // A null state marks the entry as one the client did not write. replaceState fires no
    // popstate, so the running client does not notice, and the restart is what reads the address.
    history.replaceState(null, '', '#article?headline=X');
    restart();
    const list = shownOpening();
    // By now the address names just the list, so the headline cannot be read from it again; the
    // reopening has to take what is sought over from the opening it replaces.
    client.reopenScreen(list.lifetime);
    await shownNext();
    expect(shownOpening()).not.toBe(list);
    expect(onShow()).toBe('news');
    expect(Object.fromEntries(shownOpening().sought ?? [])).toEqual({ headline: 'X' });
  });

  it('opens nothing for a screen that was left, or while another screen is on its way', async () => {
    openScreen('pollora');
    await shownNext();
    const left = shownOpening();
    openScreen('news');
    // Pollora is still on show here, but news has already been asked for and must win. The second
    // call, further down, comes when pollora's lifetime has ended.
    client.reopenScreen(left.lifetime);
    await shownNext();
    expect(onShow()).toBe('news');
    client.reopenScreen(left.lifetime);
    await shownNext();
    expect(onShow()).toBe('news');
    expect(loads.get('pollora')).toHaveBeenCalledTimes(1);
  });
});

describe('cameFrom', () => {
  it('names the screen the opening’s entry stands over, however the opening came', async () => {
    openScreen('news');
    await shownNext();
    openScreen('pollora?x=1');
    await shownNext();
    openScreen('register');
    await shownNext();
    const seen = [shownOpening().cameFrom];
    // Opened anew in its own entry, by its Reload or by the same locator.
    client.reopenScreen(shownOpening().lifetime);
    await shownNext();
    seen.push(shownOpening().cameFrom);
    openScreen('register');
    await shownNext();
    seen.push(shownOpening().cameFrom);
    // This adds an entry over register, so cameFrom becomes 'register'. The step back then lands
    // on register's own entry, which still names 'pollora?x=1' below it.
    openScreen('article?a=1');
    await shownNext();
    seen.push(shownOpening().cameFrom);
    await traverse(() => history.back());
    seen.push(shownOpening().cameFrom);
    expect(seen).toEqual(['pollora?x=1', 'pollora?x=1', 'pollora?x=1', 'register', 'pollora?x=1']);
  });
});

describe('reloadOffer', () => {
  it('offers the screen on show anew only while a request of its opening is lost offline', async () => {
    const offerChanged = vi.fn();
    restart({ offerChanged });
    openScreen('news');
    await shownNext();
    const news = shownOpening();
    expect(client.reloadOffer()).toBeNull();
    // Forgets the calls made while news was opening, so that the counts below start from the lost
    // request: one when the offer appears, a second when the reload takes it away.
    offerChanged.mockClear();
    // A failed request counts as lost offline only if the device reports no connection at that
    // moment. The spy is restored right after the request ends, and the offer must outlast that.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    news.lifetime.requests.begin()(true);
    online.mockRestore();
    expect(offerChanged).toHaveBeenCalledTimes(1);
    const reload = client.reloadOffer();
    expect(reload).toBeTypeOf('function');
    // Asked again for the same opening, the same offer, so that the control stays as it is.
    expect(client.reloadOffer()).toBe(reload);
    expect(loads.get('news')).toHaveBeenCalledTimes(1);

    reload?.();
    await shownNext();
    expect(loads.get('news')).toHaveBeenCalledTimes(2);
    expect(shownOpening()).not.toBe(news);
    expect(offerChanged).toHaveBeenCalledTimes(2);
    expect(client.reloadOffer()).toBeNull();
    // An offer kept past its screen opens nothing.
    reload?.();
    await shownNext();
    expect(loads.get('news')).toHaveBeenCalledTimes(2);
    // Starts a client without the hook, so that later tests do not report to this test's spy.
    restart();
  });
});

describe('the navigation bar', () => {
  it.each([
    ['Watch', 'news', 'index'],
    ['Pollora', 'index', 'pollora'],
    ['News', 'article', 'news'],
    ['News', 'news', 'news'],
  ])('"%s" on %s opens %s', async (label, from, to) => {
    openScreen(from);
    await shownNext();
    // Needed where both screens are the same: for news on news, the first opening has already
    // loaded it once, and the click would make the count two.
    loads.get(to as Name)?.mockReset();
    // The entry is found by its visible label, not by its data-opens value, so that the test ties
    // the label to the screen it opens.
    const entry = [...root.querySelectorAll<HTMLElement>('#nav [data-opens]')].find(
      (button) => button.textContent?.trim() === label,
    );
    entry?.click();
    await shownNext();
    expect(onShow()).toBe(to);
    expect(loads.get(to as Name)).toHaveBeenCalledTimes(1);
  });

  it('does nothing from an entry of a screen that was left', async () => {
    // Taken from the bar shown with index, before pollora opens; the click afterwards comes from
    // an element that belongs to the earlier screen.
    const oldNews = root.querySelector<HTMLElement>('#nav [data-opens="news"]');
    openScreen('pollora');
    await shownNext();
    oldNews?.click();
    await shownNext();
    expect(onShow()).toBe('pollora');
  });

  it.each(names)('marks no entry as the current one on %s', async (name) => {
    openScreen(name);
    await shownNext();
    expect(root.querySelectorAll('#nav [aria-current]')).toHaveLength(0);
  });
});

describe('jumpTo', () => {
  it('scrolls to the first element with the identifier and records it as the jump target', async () => {
    const scrolled: Element[] = [];
    // jsdom has no scrollIntoView, so one is put on the prototype, recording its elements. It is
    // not taken off again; later tests that jump set their own.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    openScreen('pollora?x=1');
    await shownNext();
    const first = document.createElement('h3');
    first.id = 'az-letter-b';
    const second = document.createElement('h3');
    // The identifier is given twice on purpose: a jump must go to the first in document order.
    second.id = 'az-letter-b';
    content().append(first, second);

    const screen = shownOpening();
    screen.jumpTo('az-letter-b');
    screen.jumpTo('az-letter-b');
    // No element has this identifier, so nothing scrolls and the locator keeps the target
    // az-letter-b. Repeating a jump to the same target, by contrast, scrolls again.
    screen.jumpTo('az-letter-q');
    expect(scrolled).toEqual([first, first]);
    expect(currentLocator()).toBe('pollora?x=1#az-letter-b');
    expect(onShow()).toBe('pollora');
  });
});

describe('listBuilt', () => {
  // With null the entry has no state and its position reads as null, so the target in the address
  // decides. With a state, the kept 120 is the position to return to and no jump may follow.
  it.each([
    ['jumps to the target of a locator opened from the address alone', null, ['az-letter-t']],
    ['keeps the position of an entry that kept one', { scroll: 120 }, []],
  ])('%s', async (_, kept, jumps) => {
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    openScreen('pollora');
    await shownNext();
    // The target's # is written %23 in the address, which decodes to the locator
    // 'pollora#az-letter-t'.
    history.replaceState(
      kept && { locator: 'pollora#az-letter-t', ...kept },
      '',
      '#pollora%23az-letter-t',
    );
    restart();
    // The header is added after the load has run, as a list built from a late reply would be;
    // before that there is nothing to jump to. The second listBuilt call must not jump again.
    const header = document.createElement('h3');
    header.id = 'az-letter-t';
    content().append(header);
    shownOpening().listBuilt();
    shownOpening().listBuilt();
    expect(scrolled).toEqual(jumps);
    expect(currentLocator()).toBe('pollora#az-letter-t');
  });
});

describe('history and the address', () => {
  it('gives every opened locator an entry and an address that names it exactly', async () => {
    const before = history.length;
    openScreen('pollora-verify?artist=Ä %21 100% + <b>x</b>');
    await shownNext();
    // Spaces become %20, while the %21 and the lone % stay as given. In the address, '100%%20'
    // stands as '100%25%20': the lone % is escaped, the carried %20 is not, and reading it back
    // gives the same text.
    const carried = 'pollora-verify?artist=Ä%20%21%20100%%20+%20<b>x</b>';
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ locator: carried, scroll: 0, below: 'index' });
    expect(locatorOfAddress(location.hash)).toBe(carried);
  });

  it('has no fragment on the start screen, and no second entry for the tab on show', async () => {
    expect(location.hash).toBe('');
    const before = history.length;
    openScreen('index');
    await shownNext();
    expect(history.length).toBe(before);
  });

  it('goes back and forward by building the screens anew and loading them again', async () => {
    openScreen('pollora');
    await shownNext();
    openScreen('pollora-verify?artist=A');
    await shownNext();
    // Counting starts here, so pollora's load is counted once for the step back and a second time
    // for the step forward.
    loads.get('pollora')?.mockReset();

    await traverse(() => history.back());
    expect(onShow()).toBe('pollora');
    expect(loads.get('pollora')).toHaveBeenCalledTimes(1);
    await traverse(() => history.back());
    expect(onShow()).toBe('index');
    await traverse(() => history.forward());
    expect(onShow()).toBe('pollora');
    expect(loads.get('pollora')).toHaveBeenCalledTimes(2);
  });

  it('keeps jumps within the entry of their screen', async () => {
    Element.prototype.scrollIntoView = () => {};
    openScreen('pollora');
    await shownNext();
    for (const letter of ['a', 'b', 'c']) {
      const header = document.createElement('h3');
      header.id = `az-letter-${letter}`;
      content().append(header);
    }
    const before = history.length;
    // Each jump rewrites the entry on show, so three jumps leave the length alone and a single
    // step back leads to index, not to the letter before.
    for (const letter of ['a', 'b', 'c']) shownOpening().jumpTo(`az-letter-${letter}`);
    expect(history.length).toBe(before);
    expect(history.state.locator).toBe('pollora#az-letter-c');
    await traverse(() => history.back());
    expect(onShow()).toBe('index');
  });

  it('puts a screen opened in the place of the one it ends into that entry', async () => {
    openScreen('pollora');
    await shownNext();
    openScreen('pollora-verify?artist=A');
    await shownNext();
    const before = history.length;
    // The entries were index, pollora, pollora-verify; now the last holds pollora too. A rewritten
    // entry keeps the locator it was added over, hence `below: 'pollora'`, and it takes two steps
    // back to reach index.
    shownOpening().open('pollora', 'replace');
    await shownNext();
    expect(onShow()).toBe('pollora');
    expect(history.length).toBe(before);
    expect(history.state).toEqual({ locator: 'pollora', scroll: 0, below: 'pollora' });
    await traverse(() => history.back());
    expect(onShow()).toBe('pollora');
    await traverse(() => history.back());
    expect(onShow()).toBe('index');
  });

  it('returns to the entry below when it holds the locator, loading it anew', async () => {
    openScreen('pollora-verify?artist=A%20B');
    await shownNext();
    openScreen('register');
    await shownNext();
    loads.get('pollora-verify')?.mockReset();
    const arrived = new Promise((done) =>
      window.addEventListener('popstate', done, { once: true }),
    );
    // Given with a space where the entry below holds %20. The two must count as the same locator;
    // otherwise the return would rewrite register's entry instead of stepping back.
    shownOpening().open('pollora-verify?artist=A B', 'back');
    await arrived;
    await shownNext();
    expect(onShow()).toBe('pollora-verify');
    expect(loads.get('pollora-verify')).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({
      locator: 'pollora-verify?artist=A%20B',
      scroll: 0,
      below: 'index',
    });
    await traverse(() => history.back());
    expect(onShow()).toBe('index');
  });

  it('puts a return into the entry on show where the entry below holds another locator', async () => {
    openScreen('news');
    await shownNext();
    openScreen('register');
    await shownNext();
    const before = history.length;
    // The entry below holds news, so stepping back would show the wrong screen. Register's entry
    // is rewritten instead: the length stays and news is still one step back.
    shownOpening().open('pollora-verify?artist=A', 'back');
    await shownNext();
    expect(onShow()).toBe('pollora-verify');
    expect(history.length).toBe(before);
    await traverse(() => history.back());
    expect(onShow()).toBe('news');
  });

  it('gives the entry returned to the screen opened while the return was on its way', async () => {
    openScreen('pollora-verify?artist=A');
    await shownNext();
    openScreen('register');
    await shownNext();
    loads.get('pollora-verify')?.mockReset();
    const arrived = new Promise((done) =>
      window.addEventListener('popstate', done, { once: true }),
    );
    shownOpening().open('pollora-verify?artist=A', 'back');
    await shownNext();
    // Asked for after the return has been taken up. The screen of the entry arrived at is then not
    // loaded at all: news takes that entry, whose address named pollora-verify, and keeps 'index'
    // as the one below.
    openScreen('news');
    await arrived;
    await shownNext();
    expect(onShow()).toBe('news');
    expect(loads.get('pollora-verify')).not.toHaveBeenCalled();
    expect(history.state).toEqual({ locator: 'news', scroll: 0, below: 'index' });
  });

  // The first fragment ends in the middle of an escape, so decoding throws and gives index. The
  // second decodes well but names no screen of the table.
  it.each([
    ['a malformed address', '#pollora%E0%A4%A', 'index'],
    ['an unknown screen', '#nowhere?x=1', 'index'],
    ['an address typed by hand', '#news', 'news'],
  ])('opens %s from the address alone', async (_, fragment, screen) => {
    await traverse(() => {
      location.hash = fragment;
    });
    expect(onShow()).toBe(screen);
  });

  it('opens the entry of the address on start, as after a reload', async () => {
    openScreen('article?headline=Ä%20%21%20<i>x</i>');
    await shownNext();
    loads.get('article')?.mockReset();
    // No wait follows, as the start shows its screen before it returns. The entry still holds the
    // state the client wrote, so the article itself opens, not the list it is found on.
    restart();
    expect(onShow()).toBe('article');
    expect(loads.get('article')).toHaveBeenCalledTimes(1);
    expect(currentLocator()).toBe('article?headline=Ä%20%21%20<i>x</i>');
  });
});

// The two screens with `foundOn` in the table are not opened from such an address; their list is,
// with the query handed over in `sought`. The values are decoded once by the address, so %3Ch1%3E
// becomes <h1>, while %20 stays as the locator carries it.
describe('an address that the client did not write', () => {
  it.each([
    [
      'an article',
      '#article?headline=Account%20suspended&bodytext=%3Ch1%3EX%3C/h1%3E',
      'news',
      { headline: 'Account%20suspended', bodytext: '<h1>X</h1>' },
    ],
    [
      'a confirmation',
      '#pollora-verify?artist=Amber%20Fields&selection_code=PL1049',
      'pollora',
      { artist: 'Amber%20Fields', selection_code: 'PL1049' },
    ],
  ])(
    'to %s opens its list under the list’s own address, to look it up there',
    async (_, fragment, list, sought) => {
      loads.get('article')?.mockReset();
      loads.get('pollora-verify')?.mockReset();
      await traverse(() => {
        location.hash = fragment;
      });
      expect(onShow()).toBe(list);
      expect(Object.fromEntries(shownOpening().sought ?? [])).toEqual(sought);
      expect(location.hash).toBe(`#${list}`);
      // No `below` here: the entry that the address made had no state from which to keep one.
      expect(history.state).toEqual({ locator: list, scroll: 0 });
      expect(loads.get('article')).not.toHaveBeenCalled();
      expect(loads.get('pollora-verify')).not.toHaveBeenCalled();
    },
  );

  it('opens its list on start too, as when a link opens the page', async () => {
    history.replaceState(null, '', '#article?headline=X');
    loads.get('article')?.mockReset();
    restart();
    expect(onShow()).toBe('news');
    expect(Object.fromEntries(shownOpening().sought ?? [])).toEqual({ headline: 'X' });
    expect(loads.get('article')).not.toHaveBeenCalled();
  });

  it.each([
    ['a screen without feed texts', '#pollora#az-letter-m', 'pollora'],
    ['the registration', '#register', 'register'],
  ])('to %s opens it as ever, with nothing to look up', async (_, fragment, screen) => {
    await traverse(() => {
      location.hash = fragment;
    });
    expect(onShow()).toBe(screen);
    // Neither screen has a `foundOn`, so the opening is the screen that the address names and
    // `sought` is null.
    expect(shownOpening().sought).toBeNull();
  });

  it('is never one of the client’s own openings', async () => {
    openScreen('article?headline=X');
    await shownNext();
    expect(onShow()).toBe('article');
    expect(shownOpening().sought).toBeNull();
  });
});

describe('the start screen standing in the page’s markup', () => {
  /** The frame as the page builder writes it, with index's first opening in it, and its content. */
  function markupOfIndex(): HTMLElement {
    // Sets the root up as a page that arrives with index already in it; no client is told, so a
    // restart must follow. The paragraph's text differs from the definition's, which tells adopted
    // content from built content.
    root.dataset.screen = 'index';
    (root.querySelector('#title') as HTMLElement).textContent = 'TITLE OF index';
    const inMarkup = document.createElement('p');
    inMarkup.className = 'static';
    inMarkup.textContent = 'static index, in the markup';
    content().replaceChildren(inMarkup);
    return inMarkup;
  }

  it('is adopted where the address opens it: its own elements, loaded once, the bar working', async () => {
    // An address without a fragment names index, and the null state makes the entry one that the
    // client has not written yet.
    history.replaceState(null, '', location.pathname);
    const inMarkup = markupOfIndex();
    const loaded: unknown[] = [];
    loads.get('index')?.mockImplementation((screen: ScreenContext) => {
      // Compared inside the load: the first child must be the very element of the markup, still in
      // the root, not a copy with the same text.
      loaded.push(screen.content.firstElementChild === inMarkup, root.contains(inMarkup));
    });
    restart();
    expect(loaded).toEqual([true, true]);
    expect(loads.get('index')).toHaveBeenCalledTimes(1);
    expect(currentLocator()).toBe('index');
    (root.querySelector('[data-opens="news"]') as HTMLElement).click();
    await shownNext();
    expect(onShow()).toBe('news');
    // Later openings are built from the definition, in a frame that holds no screen of the markup.
    expect(content().textContent).toBe('static news');
    openScreen('index');
    await shownNext();
    expect(content().textContent).toBe('static index');
    expect(content().contains(inMarkup)).toBe(false);
  });

  it('gives way, before anything is loaded, to the screen that a link names', () => {
    history.replaceState(null, '', '#news');
    const inMarkup = markupOfIndex();
    // As the page's own script leaves it where the address names another screen.
    document.documentElement.setAttribute('data-starts-elsewhere', '');
    restart();
    // Checked without waiting: the start itself replaces the markup's content, so index is not
    // loaded even briefly.
    expect(onShow()).toBe('news');
    expect(loads.get('index')).not.toHaveBeenCalled();
    expect(root.contains(inMarkup)).toBe(false);
    expect(root.querySelector('#title')?.textContent).toBe('TITLE OF news');
    expect(document.documentElement.hasAttribute('data-starts-elsewhere')).toBe(false);
  });
});

describe('pictures', () => {
  it('are marked while their address has failed, and unmarked once one loads', () => {
    const picture = document.createElement('img');
    content().append(picture);
    // Neither this event nor the load event bubbles, and the picture has no listener of its own,
    // so a listener on an element above it gets them only in the capture phase.
    picture.dispatchEvent(new Event('error'));
    expect(picture.hasAttribute('data-failed')).toBe(true);
    picture.dispatchEvent(new Event('load'));
    expect(picture.hasAttribute('data-failed')).toBe(false);
  });
});
