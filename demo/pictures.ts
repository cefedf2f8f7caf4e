/** Generated pictures for the catalogue and the news: a gradient from the id, with initials and words. */
import { CATALOGUE_PICTURES } from './catalogue.ts';
import { NEWS_PICTURES } from './news.ts';

/** The two sizes that the feeds name: a row's thumbnail and the full-size still. */
export type PictureKind = 'thumb' | 'still';

const SIZES: Record<PictureKind, { width: number; height: number }> = {
  thumb: { width: 160, height: 120 },
  still: { width: 640, height: 360 },
};

/** Makes a text safe inside SVG text content and attribute values. */
export function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

function hash(text: string): number {
  let value = 2166136261;
  for (const char of text) value = Math.imul(value ^ char.codePointAt(0)!, 16777619) >>> 0;
  return value;
}

function initials(heading: string): string {
  const words = heading.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word));
  return words
    .slice(0, 2)
    .map((word) => [...word.replace(/^[^\p{L}\p{N}]+/u, '')][0] ?? '')
    .join('')
    .toUpperCase();
}

/** Breaks a text into at most `most` lines of about `width` characters, marking a cut with "…". */
function wrapWords(text: string, width: number, most: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length > most) {
    lines.length = most;
    lines[most - 1] += ' …';
  }
  return lines;
}

/** The SVG picture of a catalogue video or news story, or null for an id that names neither. */
export function pictureSvg(kind: PictureKind, id: string): string | null {
  const subject = CATALOGUE_PICTURES.get(id) ?? NEWS_PICTURES.get(id);
  if (subject === undefined) return null;
  const { width, height } = SIZES[kind];
  const seed = hash(id);
  const hue = seed % 360;
  const from = `hsl(${hue} 70% 38%)`;
  const to = `hsl(${(hue + 60 + ((seed >>> 9) % 120)) % 360} 65% 16%)`;
  const big = kind === 'still';
  const headingLines = wrapWords(subject.heading, 32, 2);
  const lines = big
    ? headingLines
        .map(
          (line, index) =>
            `<text x="32" y="${height - 100 + index * 34 + (2 - headingLines.length) * 34}" ` +
            `font-size="28" font-weight="bold">${escapeXml(line)}</text>`,
        )
        .join('') +
      `<text x="32" y="${height - 26}" font-size="20" opacity="0.8">${escapeXml(subject.caption)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<g fill="#fff" font-family="Oswald, DejaVu Sans, Arial, sans-serif">` +
    `<text x="${width / 2}" y="${big ? height / 2 : height / 2 + 16}" font-size="${big ? 120 : 48}" ` +
    `font-weight="bold" text-anchor="middle" opacity="0.9">${escapeXml(initials(subject.heading))}</text>` +
    lines +
    `<text x="${width - 10}" y="${big ? 34 : 18}" font-size="${big ? 20 : 11}" text-anchor="end" opacity="0.6">ORVA</text>` +
    `</g></svg>`
  );
}
