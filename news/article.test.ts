// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountClient, show } from '../www/screen-test-page.ts';

function element(id: string): HTMLElement {
  // The cast hides a null: for an id that the page lacks, the caller's next property access
  // throws.
  return document.getElementById(id) as HTMLElement;
}

function shown() {
  // getAttribute gives the address as written, and null where none was set; the src property would
  // give a resolved address instead.
  return {
    src: element('img-thumb').getAttribute('src'),
    headline: element('item-p1').textContent,
    date: element('item-p3').textContent,
    body: element('item-p2').textContent,
  };
}

// void keeps the hook from returning a value, since Vitest runs a returned function as teardown.
// The page is mounted once for these tests, so the placeholder cases at the end also rely on an
// opening starting from fresh elements.
beforeAll(() => void mountClient({ index: () => {} }));

describe('article screen', () => {
  it('stands the picture above the headline, then the date, then the body', async () => {
    await show('article?image=i.png&headline=H&bodytext=B&date=D');
    const content = element('container-content');
    expect([...content.children].map((child) => child.className)).toEqual([
      'item-fullthumb',
      'clear',
      'container-articlepage',
    ]);
    expect(element('item-fullthumb').firstElementChild).toBe(element('img-thumb'));
    // The ids do not follow the order on screen: "item-p3", the date, stands before "item-p2", the
    // body.
    expect([...element('container-articlepage').children].map((line) => line.id)).toEqual([
      'item-p1',
      'item-p3',
      'item-p2',
    ]);
  });

  it('shows the four values decoded: "%21" as "&", "%25" as "%", spaces back from "%20", other escapes raw', async () => {
    await show(
      'article?image=http://pics/a.png?w=1%21h=2&headline=Rock %21 Roll&bodytext=A%21amp;B, 100%25 +1&date=1 %21 Caf%C3%A9',
    );
    // The body passes two steps: "A%21amp;B" is decoded to "A&amp;B" as a locator value, and that
    // then reads "A&B" as markup.
    expect(shown()).toEqual({
      src: 'http://pics/a.png?w=1&h=2',
      headline: 'Rock & Roll',
      date: '1 & Caf%C3%A9',
      body: 'A&B, 100% +1',
    });
  });

  it('shows markup in headline, body and date formatted', async () => {
    await show(
      'article?image=&headline=<b>Big</b>&bodytext=<p>One</p><p><i>Two</i></p>&date=<em>now</em>',
    );
    expect(element('item-p1').querySelector('b')?.textContent).toBe('Big');
    expect([...element('item-p2').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'One',
      'Two',
    ]);
    expect(element('item-p3').querySelector('em')?.textContent).toBe('now');
  });

  // For the picture, missing and empty look alike, since an empty address is not set. For the
  // three texts they differ: undefined leaves the placeholder, while an empty text replaces it.
  it.each([
    [
      'no parameters at all',
      'article',
      { src: null, headline: 'Headline', date: 'Publish date', body: 'Article body' },
    ],
    [
      'only a date',
      'article?date=D',
      { src: null, headline: 'Headline', date: 'D', body: 'Article body' },
    ],
    [
      'empty values',
      'article?image=&headline=&bodytext=&date=',
      { src: null, headline: '', date: '', body: '' },
    ],
  ])(
    'keeps placeholders for missing values and empties lines for empty ones: %s',
    async (_, locator, expected) => {
      await show(locator);
      expect(shown()).toEqual(expected);
    },
  );
});
