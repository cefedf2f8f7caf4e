// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import type DOMPurify from 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeCorpus } from './corpus-fixture.ts';
import { sanitizeMarkup, setMarkup, type MarkupRoom } from './markup.ts';
import { markupPathDifferences } from './markup-paths-fixture.ts';

/** Sets the text into a fresh element, as the screens do. */
function shown(text: string, room?: MarkupRoom): HTMLElement {
  // Each call gets a new detached div, so nothing from an earlier text can reach the result. An
  // omitted room stays undefined, which makes setMarkup use its default, without pictures or
  // headings.
  const element = document.createElement('div');
  setMarkup(element, text, room);
  return element;
}

/** The markup an element holds, read back for comparison. */
function markupOf(element: Element): string {
  // eslint-disable-next-line no-restricted-syntax -- a read, never a write: nothing reaches the page.
  return element.innerHTML;
}

/**
 * Compared with localName, which is lower case for HTML elements and carries no prefix, so a
 * script inside an SVG counts as well.
 */
const runnableElements = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'form',
  'object',
  'embed',
  'base',
  'meta',
]);
const addressAttributes = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);
/**
 * Anchored at the start, since only a leading scheme decides how an address opens. Other data:
 * addresses, such as data:image/png, do not match.
 */
const scriptAddress = /^(?:javascript:|vbscript:|data:text\/html)/i;

/** What in the element could run script or take over the page; empty when nothing. */
function hazards(element: Element): string[] {
  const found: string[] = [];
  // Looks at descendants only: the element passed in is the test's own container and is not
  // examined.
  for (const node of element.querySelectorAll('*')) {
    if (runnableElements.has(node.localName)) found.push(`<${node.localName}>`);
    for (const attribute of node.attributes) {
      // A prefix test in any letter case covers handlers without a list of events.
      if (/^on/i.test(attribute.name)) found.push(`${node.localName}[${attribute.name}]`);
      // Browsers skip control characters and white space inside a scheme, so the check does too.
      const address = attribute.value.replace(/[\p{Cc}\s]/gu, '');
      // With the value stripped first, "java\tscript:alert(1)" is tested as "javascript:alert(1)"
      // and matches. The raw value goes into the report, so a failure shows what the text really
      // held.
      if (addressAttributes.has(attribute.name.toLowerCase()) && scriptAddress.test(address)) {
        found.push(`${node.localName}[${attribute.name}=${attribute.value}]`);
      }
    }
  }
  return found;
}

describe('setMarkup', () => {
  // Expected values are innerHTML as serialized: a bare "&" reads back as "&amp;", a lone "<" as
  // "&lt;", while é stays a plain character. The rows take different ways through setMarkup: the
  // bold and italic one matches the simple formatting and is parsed directly, but "Rock & Roll <
  // Pop" goes to the sanitizer, because its "<" starts no permitted tag.
  it.each([
    [
      'bold and italic',
      'A <b>bold</b> and <i>italic</i> story',
      'A <b>bold</b> and <i>italic</i> story',
    ],
    ['line breaks', 'ON AIR NOW: <br>Top Ten', 'ON AIR NOW: <br>Top Ten'],
    ['paragraphs', '<p>One</p><p>Two</p>', '<p>One</p><p>Two</p>'],
    [
      'an ampersand and a lone angle bracket as text',
      'Rock & Roll < Pop',
      'Rock &amp; Roll &lt; Pop',
    ],
    ['entities decoded', 'Caf&eacute; &amp; Bar', 'Café &amp; Bar'],
  ])('keeps %s', (_, text, markup) => {
    expect(markupOf(shown(text))).toBe(markup);
  });

  // Removing an element does not always remove its text: the form and button vanish but "Go"
  // stays, whereas script and style go with their contents. A link with a refused address keeps
  // its element and loses href. Without href the sanitizer's hook adds no target or rel, so the
  // result is a bare <a>. "/here" is refused too, because an address must start with http: or
  // https:.
  it.each([
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['an event handler', '<b onclick="alert(1)" onmouseover=alert(2)>x</b>', '<b>x</b>'],
    ['a picture', '<img src="https://example.com/x.png">', ''],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a disguised javascript: link', '<a href=" JaVa&#x09;ScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a frame', 'a<iframe src="https://example.com/"></iframe>b', 'ab'],
    ['a frame document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    [
      'a form and its fields',
      '<form action="https://example.com/"><input name="q"><button>Go</button></form>',
      'Go',
    ],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['page styles', 'x<style>body{display:none}</style>y', 'xy'],
    ['a base address', 'x<base href="https://example.com/">y', 'xy'],
    ['a refresh', 'x<meta http-equiv="refresh" content="0;url=https://example.com/">y', 'xy'],
    // The screens find their own elements by identifier; a feed text must not shadow one.
    ['identifiers and names', '<b id="container-content" name="title">x</b>', '<b>x</b>'],
    // Nor may it dress as the client: the frame's class names and a position of its own.
    [
      'classes and inline styles',
      '<p class="container-nav" style="position:fixed;bottom:0">x</p>',
      '<p>x</p>',
    ],
    // Formatted text draws, plays, sizes and floats nothing of its own.
    [
      'an SVG drawing over the screen',
      '<svg width=1 height=1 overflow=visible><a href=https://phish.example/><rect x=-50 y=-300 width=600 height=2000 fill=red></rect><text>Confirm</text></a></svg>',
      '',
    ],
    ['MathML', '<math><mi>x</mi></math>', ''],
    ['a video that plays itself', '<video autoplay src="https://example.com/v.mp4">v</video>', ''],
    ['a sound that plays itself', '<audio autoplay src="https://example.com/a.mp3"></audio>', ''],
    ['a font of its own size', '<font size=7 color=red>big</font>', 'big'],
    ['a popover', '<div popover id=p>over</div>', '<div>over</div>'],
    ['ARIA and data attributes', '<b aria-hidden=true data-x=1>x</b>', '<b>x</b>'],
    [
      'a link to no web address',
      '<a href="mailto:a@example.com">m</a><a href="/here">h</a>',
      '<a>m</a><a>h</a>',
    ],
  ])('removes %s', (_, text, markup) => {
    expect(markupOf(shown(text))).toBe(markup);
  });

  it.each([
    ['a link', '<a href="https://example.com/story">more</a>'],
    ['a link aimed at the client itself', '<a href="http://example.com/" target="_top">x</a>'],
  ])('opens %s outside the client', (_, text) => {
    // The text's own target="_top" is not an allowed attribute and is dropped. The hook runs after
    // that filtering, so the target and rel it sets survive. Should the link be missing, the
    // optional chaining yields undefined and the expectations fail.
    const link = shown(text).querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  const story =
    '<h2>Tour</h2><p>Dates <img src="https://example.com/p.png" width=4000 alt="poster"></p>';
  // One text is set in three rooms, each served by its own configured sanitizer. Where headings
  // are not allowed, the h2 goes but its text stays, giving "Tour<p>". Width is dropped in every
  // room, as it is not among the allowed attributes, while src and alt stay wherever img does.
  it.each([
    ['a line', undefined, 'Tour<p>Dates </p>'],
    [
      "a line beside the feed's pictures",
      { pictures: true },
      'Tour<p>Dates <img src="https://example.com/p.png" alt="poster"></p>',
    ],
    [
      "a story's body",
      { pictures: true, headings: true },
      '<h2>Tour</h2><p>Dates <img src="https://example.com/p.png" alt="poster"></p>',
    ],
  ])('keeps in %s only what belongs there, pictures without a size', (_, room, markup) => {
    expect(markupOf(shown(story, room))).toBe(markup);
  });

  it('marks every element it fills, so that its style keeps the text inside it', () => {
    // One text for each way through setMarkup: plain text, a reference without a tag, simple
    // formatting, and markup for the sanitizer, which leaves nothing of the svg. The class must be
    // there even when the element ends up empty.
    for (const text of ['plain', 'Caf&eacute;', '<b>x</b>', '<svg></svg>']) {
      expect(shown(text).classList.contains('feed-markup')).toBe(true);
    }
  });

  // Texts without tags or entities take a shorter way; it must leave what the parser would.
  it.each([
    ['plain text', 'Amber Fields', 'Amber Fields'],
    ['a closing angle bracket', 'Rock > Pop', 'Rock > Pop'],
    ['surrounding white space', '  two  spaces ', '  two  spaces '],
    ['a NUL, which the parser drops', 'a\0b', 'ab'],
    ['a CR LF, which the parser reads as LF', 'a\r\nb\rc', 'a\nb\nc'],
    ['entities without a tag', 'Rock &amp; Roll &lt;b&gt;x&lt;/b&gt;', 'Rock & Roll <b>x</b>'],
    ['a bare ampersand', 'Lantern & Co.', 'Lantern & Co.'],
    ['ampersands before spaces and punctuation', 'A & B &; & &&', 'A & B &; & &&'],
    ['an old-style entity without its semicolon', '&copy 2020 &#169x', '© 2020 ©x'],
    ['an ampersand before a letter that names nothing', 'AT&T &zz;', 'AT&T &zz;'],
  ])('shows %s as one text node', (_, text, content) => {
    const element = shown(text);
    // Node count and type matter besides the text: if "&lt;b&gt;" were decoded and then parsed a
    // second time, a b element would appear here. Rows such as "A & B &; & &&" are written through
    // textContent, because no "&" stands before a letter, digit or "#". "AT&T" does have one and
    // goes through the parser, which leaves it as it was.
    expect(element.childNodes).toHaveLength(1);
    expect(element.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(element.textContent).toBe(content);
  });

  // Simple formatting skips the sanitizer; it must leave exactly what the sanitizer would.
  it.each([
    'Amber & <i>Friends</i>',
    'ON AIR NOW: <br>Top Ten',
    '<b>bold</b> <I>upper</I> <br/> <br /> x</b> <p>para<p>two</p>',
    '<strong>a</strong><em>b</em><u>c</u><s>d</s><small>e</small><sub>f</sub><sup>g</sup>',
    '&copy; <b>&lt;b&gt;</b> &amp',
  ])('shows %j as the sanitizer leaves it', (text) => {
    // Read back through a parse of the sanitizer's output in an inert document.
    const sanitized = new DOMParser().parseFromString(sanitizeMarkup(text), 'text/html').body;
    // Both sides are read back from a parsed tree, so differences in spelling, such as <br/>
    // against <br> or an unclosed <p>, cancel out and only a different tree fails.
    expect(markupOf(shown(text))).toBe(markupOf(sanitized));
  });

  it('leaves every one of 4,000 generated texts as the sanitizer would, however it takes them', () => {
    // Each text is tried in a div and in a p, which makes 8,000 comparisons. The fixed seed
    // repeats the same texts on every run, and comparing with an empty list prints the context and
    // text of each mismatch.
    expect(markupPathDifferences(4000, 19)).toEqual([]);
  }, 30_000);

  // Each text holds simple formatting plus something that must keep it off the direct way: an
  // attribute, a comment or another element. The last is also too long for it: its b element alone
  // takes 3 + 2000 + 4 = 2007 characters, over the limit of 2000.
  it.each([
    '<b onclick="x()">x</b>',
    '<i class="title">x</i>',
    '<b >x</b ><img src=x onerror=alert(1)>',
    '<br><script>alert(1)</script>',
    '<b>x</b><!-- c -->',
    '<p><svg><p><style><img src=x onerror=alert(1)></style>',
    `<b>${'x'.repeat(2000)}</b><img src=x onerror=alert(1)>`,
  ])('still sanitizes %j', (text) => {
    const element = shown(text);
    expect(element.querySelector('[onclick], [onerror], [class], script, style')).toBeNull();
  });

  it('keeps formatting and links of a text whose elements carry classes and styles', () => {
    const text =
      '<p class="lead"><b style="color:red">bold</b> &amp; <i class="em">it</i><br class="x">' +
      '<a class="nav-entry" style="display:block" href="https://example.com/">more</a></p>';
    // The comparison includes attribute order: href was in the text, and the hook appends target
    // and then rel.
    expect(markupOf(shown(text))).toBe(
      '<p><b>bold</b> &amp; <i>it</i><br>' +
        '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">more</a></p>',
    );
  });

  it("lets a text in the frame's own classes change nothing outside its element", () => {
    // The document is shared by the tests in this file, so its body is emptied first. Here the
    // elements are attached, because the check below searches the whole document.
    document.body.replaceChildren();
    const header = document.body.appendChild(document.createElement('header'));
    header.id = 'container-header';
    header.className = 'container-header';
    const content = document.body.appendChild(document.createElement('div'));
    setMarkup(
      content,
      '<div class="container-header" style="position:fixed;top:0;left:0;right:0;height:45px;background:#850000">SIGN IN AGAIN</div>',
    );
    expect([...document.querySelectorAll('.container-header')]).toEqual([header]);
    // The search covers only what is inside content, so the feed-markup class that setMarkup puts
    // on content itself does not count.
    expect(content.querySelectorAll('[class], [style]')).toHaveLength(0);
    expect(content.textContent).toBe('SIGN IN AGAIN');
  });

  it('replaces what the element held before', () => {
    const element = document.createElement('p');
    element.textContent = 'Loading...';
    setMarkup(element, '<i>Now</i>');
    expect(markupOf(element)).toBe('<i>Now</i>');
  });
});

describeCorpus('setMarkup on the XSS payload corpus', 'xss/payloads.json', (payloadsFile) => {
  it('leaves no handler, script element or script address from any payload', () => {
    const payloads = JSON.parse(readFileSync(payloadsFile, 'utf8')) as string[];
    // Every payload is run before the one expectation, so a failure lists all the offending
    // payloads with their hazards instead of stopping at the first.
    const failures = payloads
      .map((payload) => ({ payload, found: hazards(shown(payload)) }))
      .filter(({ found }) => found.length > 0);
    expect(failures).toEqual([]);
  }, 60_000);
});

/**
 * An array in expected lists alternatives, and matching one of them is enough.
 */
interface ExpectCase {
  title?: string;
  payload: string;
  expected: string | string[];
}

/** Parses markup inertly, for comparing what elements and attributes it holds. */
function elementsOf(markup: string): Element[] {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  // The parser adds html, head and body itself, so they are left out. Both halves are needed
  // because it moves some leading elements, such as style, into the head.
  return [...parsed.querySelectorAll('head *, body *')];
}

/** Whether the reference keeps an element like this one, with at least its attributes. */
function keptByReference(ours: Element, reference: Element[]): boolean {
  // The link attributes that make a link open outside the client are our own addition.
  const ownAddition = (name: string) =>
    ours.localName === 'a' && (name === 'target' || name === 'rel');
  // Position and number are not compared, so one reference element can vouch for several of ours.
  // The attribute check runs one way: the reference may have more, but each of ours needs the same
  // value there, apart from the added target and rel. The namespace keeps an SVG a from passing
  // for an HTML one.
  return reference.some(
    (theirs) =>
      theirs.localName === ours.localName &&
      theirs.namespaceURI === ours.namespaceURI &&
      [...ours.attributes].every(
        (attribute) =>
          ownAddition(attribute.name) || theirs.getAttribute(attribute.name) === attribute.value,
      ),
  );
}

describeCorpus(
  'sanitizeMarkup against DOMPurify reference outputs',
  'xss/dompurify_expect.json',
  (expectFile) => {
    // Read while the tests are being collected, because it.each needs the cases before any test
    // runs.
    const cases = JSON.parse(readFileSync(expectFile, 'utf8')) as ExpectCase[];

    // The reference outputs are DOMPurify's default configuration, which keeps more than ours; ours
    // must never keep an element or an attribute value that one of the accepted outputs lacks.
    it.each(cases.map((c, index) => [c.title ?? `case ${index}`, c] as const))(
      'keeps no more than the reference: %s',
      (_, { payload, expected }) => {
        const ours = elementsOf(sanitizeMarkup(payload));
        const accepted = (Array.isArray(expected) ? expected : [expected]).map(elementsOf);
        const extra = (reference: Element[]) =>
          ours.filter((element) => !keptByReference(element, reference)).map((e) => e.localName);
        // Each accepted output yields the names of our elements it lacks, and one empty list is
        // enough. [['a'], []] finds [] and passes; [['a'], ['b']] finds undefined and fails.
        expect(accepted.map(extra).find((found) => found.length === 0)).toEqual([]);
      },
    );
  },
);

describe('setMarkup under Trusted Types', () => {
  /** What a browser's Trusted Types factory would hand out, recorded. */
  class Trusted {
    /**
     * Being an instance of this class is what tells a policy's result from a plain string with the
     * same text.
     */
    readonly markup: string;
    constructor(markup: string) {
      this.markup = markup;
    }
    toString() {
      return this.markup;
    }
  }

  // Resetting the modules matters as much as removing the stubs: markup.ts remembers its policy
  // once made, and a later import would otherwise get the one from the stubbed factory.
  afterEach(() => {
    vi.doUnmock('dompurify');
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('writes every markup through its one policy, and DOMPurify creates none of its own', async () => {
    const policies: string[] = [];
    // The stub has to be in place before the first markup is set, since markup.ts looks up the
    // factory once and keeps the answer, even when it is null.
    vi.stubGlobal('trustedTypes', {
      createPolicy(name: string, rules: { createHTML(input: string): string }) {
        policies.push(name);
        return {
          name,
          createHTML: (input: string) => new Trusted(rules.createHTML(input)),
          createScriptURL: () => {
            throw new TypeError('no script addresses here');
          },
        };
      },
    });
    // As a browser enforcing the policy would, every markup write is checked for a trusted value.
    const written: unknown[] = [];
    // Taken before the spy replaces the setter; fetched afterwards, it would be the spy itself and
    // the call below would never end.
    const innerHTML = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
    vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (
      this: Element,
      value: unknown,
    ) {
      written.push(value);
      innerHTML.set!.call(this, String(value));
    });
    // A DOMPurify made after the factory appeared, as the browser's is, so that it sees it too.
    vi.doMock('dompurify', async () => {
      // The actual module is loaded past the mock, and calling it with the window builds a new
      // instance that looks for the factory now.
      const { default: purify } = await vi.importActual<{ default: typeof DOMPurify }>('dompurify');
      return { default: purify(window) };
    });
    // The setMarkup imported at the top belongs to a module instance with its own state. Clearing
    // the registry makes the import below evaluate markup.ts again, with no policy yet and with
    // the mocked dompurify.
    vi.resetModules();
    const { setMarkup: setTrustedMarkup } = await import('./markup.ts');

    const element = document.createElement('div');
    // The first text goes through the sanitizer, the second straight through the policy, and the
    // third is set as textContent, which writes no markup at all.
    for (const text of ['<b>bold</b> <img src=x onerror="alert(1)">', 'Caf&eacute;', 'plain']) {
      setTrustedMarkup(element, text);
    }
    expect(markupOf(element)).toBe('plain');
    expect(policies).toEqual(['orva-markup']);
    // Without this, the next check would pass on an empty list.
    expect(written.length).toBeGreaterThan(0);
    expect(written.filter((value) => !(value instanceof Trusted))).toEqual([]);
    // The cleaned text keeps the space before the picture, which is gone because the default room
    // has none.
    expect(written.map(String)).toContain('<b>bold</b> ');
  });
});
