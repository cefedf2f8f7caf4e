/** Synthetic catalogue replies for the benchmark: grouped artists, escapes, markup, both Purchase kinds. */
import { catalogueRecord, SELECTION_CODES } from '../demo/catalogue.ts';

const words = ['Amber', 'Harbour', 'Static', 'Lantern', 'Velvet', 'Signal', 'Meadow', 'Comet'];
const firsts = 'abcdefghijklmnopqrstuvwxyz';
// The demo catalogue's codes, whose pictures the demo service draws.
const codes = [...SELECTION_CODES];

/**
 * A reply of `count` records in the service's usual order: a few digit names, then A to Z, each
 * letter a run of names, some with "&", an accent or simple markup. `thumbQuery` follows each
 * thumbnail's address.
 */
export function catalogueReply(count: number, origin: string, thumbQuery = ''): unknown {
  const item = Array.from({ length: count }, (_, n) => {
    const letter = n < 20 ? String(n % 10) : (firsts[Math.floor(((n - 20) * 26) / count)] ?? 'z');
    const word = words[n % words.length] as string;
    const artist =
      n % 17 === 0
        ? `${letter.toUpperCase()}${word} & <i>Friends</i>`
        : `${letter.toUpperCase()}${word} ${n}`;
    const code = codes[n % codes.length] as string;
    return catalogueRecord(artist, {
      track_title: n % 5 === 0 ? `Rock & Roll Café ${n}` : `Song number ${n}`,
      label_name: n % 3 === 0 ? 'Lantern & Co.' : 'Northern Pier Records',
      release_date: `${String((n % 28) + 1).padStart(2, '0')}/0${(n % 9) + 1}/20${10 + (n % 15)}`,
      selection_code: code,
      still_img_url: `${origin}pictures/still/${code}.svg`,
      still_img_url_thumb: `${origin}pictures/thumb/${code}.svg${thumbQuery}`,
      purchase_url_itunes: n % 7 === 0 ? '' : `https://store.orva.example/buy/${code}`,
    });
  });
  return { current_zone_title: 'Vote for the next video on ORVA', item };
}
