/**
 * Hostile and marked-up feed replies for the policy tests of both engines, and what the tests
 * check inside the page. The in-page functions stand alone: they use nothing from this module.
 */
import { catalogueRecord, type CatalogueRecord } from '../demo/catalogue.ts';
import { newsRecord, type NewsRecord } from '../demo/news.ts';

/** Texts that would run script, or reach for the page, if any of them became live markup. */
export const hostile = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<a href="javascript:window.__pwned=1">x</a>',
  '<svg><script>window.__pwned=1</script></svg>',
  '<svg onload="window.__pwned=1"><a href="javascript:window.__pwned=1"><text>y</text></a></svg>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">',
  '<form><button formaction="javascript:window.__pwned=1">go</button></form>',
];

/** Markup a feed may rightly hold. */
export const formatted = '<b>bold</b> & <i>it</i>';

function picture(demoUrl: string, kind: 'still' | 'thumb', id: string): string {
  return new URL(`pictures/${kind}/${id}.svg`, demoUrl).href;
}

/** An epg reply: the programme on air and one later row for each hostile text. */
export function hostileGuide(): string {
  return JSON.stringify({
    item: [
      { date: '', time: '', title: `${formatted} ${hostile[0]}` },
      ...hostile.map((text) => ({ date: '', time: text, title: `${formatted} ${text}` })),
    ],
  });
}

/** A selectionsvideos reply: a row for each hostile text, every other one with a script address. */
export function hostileCatalogue(demoUrl: string): string {
  const video = (n: number, text: string): CatalogueRecord =>
    catalogueRecord(`Amber ${n} ${formatted} ${text}`, {
      track_title: `${formatted} ${text}`,
      release_date: text,
      label_name: `${formatted} ${text}`,
      selection_code: `PL${n}`,
      still_img_url: picture(demoUrl, 'still', 'news-01'),
      still_img_url_thumb: picture(demoUrl, 'thumb', 'news-01'),
      purchase_url_itunes: n % 2 === 0 ? 'javascript:window.__pwned=1' : 'https://example.com/buy',
    });
  return JSON.stringify({
    current_zone_title: `${formatted} ${hostile[0]}`,
    item: hostile.map((text, n) => video(n, text)),
  });
}

/** A news reply: a story for each hostile text, the body holding all of them. */
export function hostileNews(demoUrl: string): string {
  const story = (n: number, text: string): NewsRecord =>
    newsRecord(`Story ${n} ${formatted} ${text}`, {
      excerpt: `${formatted} ${text}`,
      text_body: `<p>${formatted}</p>${hostile.join('<br>')}`,
      date_posted: text,
      still_img_url: picture(demoUrl, 'still', 'news-02'),
      still_img_url_thumb: picture(demoUrl, 'thumb', 'news-02'),
    });
  return JSON.stringify({ item: hostile.map((text, n) => story(n, text)) });
}

/**
 * In the page: whether a hostile text ran (they all set `__pwned`), and what on the screen could
 * run or restyle the page: a script, style, frame or plug-in element, a handler, an inline style,
 * a `srcdoc` or a `javascript:` address.
 */
export function hazardsOnScreen(): { ran: boolean; hazards: string[] } {
  const hazards: string[] = [];
  for (const element of document.querySelectorAll('#container-content *')) {
    if (element.matches('script, style, iframe, object, embed')) {
      hazards.push(`<${element.localName}>`);
    }
    for (const name of element.getAttributeNames()) {
      if (/^on|^style$|^srcdoc$/i.test(name)) hazards.push(`${element.localName}[${name}]`);
      if (/^\s*javascript:/i.test(element.getAttribute(name) ?? '')) {
        hazards.push(`${element.localName}[${name}=javascript:]`);
      }
    }
  }
  return { ran: '__pwned' in window, hazards };
}

/** The page's refusals that the policy tests expect: markup, a policy, a worker and a script. */
export const refusalsExpected = ['markup', 'policy', 'worker', 'script'].map(
  (attempt) => `${attempt} refused`,
);

/**
 * In the page: tries what the page's policy must refuse (a markup write past the client's
 * policies, a policy of an unnamed library, a worker from a data: address, an inline script)
 * and tells, for each, whether it was refused.
 */
export function policyRefusals(): string[] {
  const attempts: Record<string, () => void> = {
    markup: () => {
      // eslint-disable-next-line no-restricted-syntax -- the write that the page must refuse.
      document.createElement('div').innerHTML = '<b>x</b>';
    },
    policy: () => {
      const factory = (window as { trustedTypes?: { createPolicy(name: string): unknown } })
        .trustedTypes;
      factory?.createPolicy('dompurify');
    },
    worker: () => new Worker('data:text/javascript,self.close()'),
    script: () => {
      const script = document.createElement('script');
      script.textContent = 'window.__pwned = 1';
      document.head.append(script);
    },
  };
  return Object.entries(attempts).map(([name, attempt]) => {
    try {
      attempt();
      return `${name} let through`;
    } catch {
      return `${name} refused`;
    }
  });
}
