/** The pictures under /pictures/{thumb,still}/ID.svg that the catalogue and the news name. */
import type { ServerResponse } from 'node:http';
import { type PictureKind, pictureSvg } from '../pictures.ts';
import { notFound, send } from './answer.ts';

/** Answers a GET of a path under /pictures/. */
export function answerPicture(res: ServerResponse, path: string): void {
  const match = /^\/pictures\/(thumb|still)\/([A-Za-z0-9-]+)\.svg$/.exec(path);
  const svg = match === null ? null : pictureSvg(match[1] as PictureKind, match[2]!);
  if (svg === null) return send(res, notFound());
  send(res, {
    status: 200,
    contentType: 'image/svg+xml',
    body: svg,
    headers: { 'Cache-Control': 'public, max-age=3600', 'Access-Control-Allow-Origin': '*' },
  });
}
