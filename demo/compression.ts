/** Content coding of the demo's text replies: which coding a request accepts, and which types gain by one. */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** The codings the demo sends, best first. */
export type Coding = 'br' | 'gzip';

/**
 * The coding to answer a request with, from its Accept-Encoding header: the one of br and gzip
 * with the highest weight (br on a tie), none when neither is acceptable.
 */
export function chooseCoding(acceptEncoding: string | undefined): Coding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((text) => text.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : null;
}

/** True for a media type of text that compresses (pictures, video and fonts are compressed already). */
export function isCompressible(contentType: string | undefined): boolean {
  const type = contentType?.split(';')[0]!.trim().toLowerCase() ?? '';
  return (
    type.startsWith('text/') ||
    /^application\/(?:json|javascript|xml|manifest\+json|vnd\.apple\.mpegurl|x-mpegurl)$/.test(
      type,
    ) ||
    /\+(?:json|xml)$/.test(type)
  );
}

const replyOptions = {
  gzip: { level: 6 },
  // Replies are made per request: a middling brotli quality costs about what gzip does.
  br: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
};
const fileOptions = {
  gzip: { level: 9 },
  br: { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } },
};

/** A reply body in a coding, made on the spot. */
export function encodeReply(body: string | Buffer, coding: Coding): Buffer {
  return coding === 'gzip'
    ? gzipSync(body, replyOptions.gzip)
    : brotliCompressSync(body, replyOptions.br);
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** A file's bytes in a coding at the best ratio, made once, off the main thread. */
export function encodeFile(bytes: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'gzip'
    ? gzipAsync(bytes, fileOptions.gzip)
    : brotliAsync(bytes, fileOptions.br);
}
