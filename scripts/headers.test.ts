/*
 * Runs the header command in-process through runHeaders and nginxLocations, with the environment
 * and both writers passed in. The nginx text is parsed back into one header map per location, so
 * both output forms compare as plain objects. The guide is read once at load, and its fenced
 * example must equal the generated text character for character.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveServiceSettings } from '../shell/settings-rules.ts';
import { nginxLocations, runHeaders } from './headers.ts';

const deploying = readFileSync(resolve(import.meta.dirname, '../docs/deploying.md'), 'utf8');

/** The settings of the build that docs/deploying.md's examples are for. */
const documented = {
  ORVA_SERVICE_BASE_ADDRESS: 'https://feeds.example.com/orva/',
  ORVA_SERVICE_ACCESS_KEY: '0123456789abcdef012345',
};

/**
 * Each write becomes one entry: plain output gives an entry per header, --nginx a single entry
 * holding the whole config.
 */
function runWith(
  env: Record<string, string | undefined>,
  ...args: string[]
): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runHeaders(
    args,
    env,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out, err };
}

/** The headers of each nginx location, as nginx splits its arguments: a quoted value is one. */
function nginxHeaders(config: string): Record<string, Record<string, string>> {
  const locations: Record<string, Record<string, string>> = {};
  let current: Record<string, string> = {};
  for (const line of config.split('\n')) {
    const opened = /^location (\S+) \{$/.exec(line.trim());
    // The new map is both stored under its path and made current, so the add_header lines that
    // follow land in it until another location opens.
    if (opened) locations[opened[1] as string] = current = {};
    // A value with spaces matches only in quotes: "public, max-age=31536000, immutable" is kept
    // whole and then loses its quotes, while unquoted it would be skipped and the comparisons
    // below would fail.
    const header = /^add_header (\S+) ("[^"]*"|[^\s";]+) always;$/.exec(line.trim());
    if (header) current[header[1] as string] = (header[2] as string).replace(/^"|"$/g, '');
  }
  return locations;
}

describe('npm run headers', () => {
  it('gives the example of docs/deploying.md exactly, policy hashes included', () => {
    // Without a match both groups are undefined, so the address expectation fails first.
    const example = /^nginx, for a build against `([^`]+)`:\n\n```nginx\n([\s\S]*?)\n```$/m.exec(
      deploying,
    );
    expect(example?.[1]).toBe(documented.ORVA_SERVICE_BASE_ADDRESS);
    expect(
      example?.[2],
      'docs/deploying.md: paste what `npm run -s headers -- --nginx` prints for its settings',
    ).toBe(nginxLocations(resolveServiceSettings(documented)));
  });

  it.each([
    ['the demo build', {}],
    ['a build for a feed service', documented],
  ])('sends in nginx the very headers it prints, for %s', (_case, env) => {
    const printed = runWith(env);
    const nginx = runWith(env, '--nginx');
    expect([printed.code, nginx.code]).toEqual([0, 0]);
    const headers = Object.fromEntries(
      printed.out.map((line) => [
        line.slice(0, line.indexOf(': ')),
        line.slice(line.indexOf(': ') + 2),
      ]),
    );
    expect(headers['Content-Security-Policy']).toMatch(/'sha256-[^']+'/);
    const locations = nginxHeaders(nginx.out.join('\n'));
    expect(locations['/']).toEqual(headers);
    expect(locations['/assets/']?.['Cache-Control']).toMatch(/immutable/);
  });

  // The second row's settings are valid, so only the argument check can stop it.
  it.each([
    ['settings the build refuses', { ORVA_SERVICE_BASE_ADDRESS: 'https://feeds.example.com/' }, []],
    ['an argument it does not know', documented, ['--apache']],
  ])('stops with status 2 and prints no header for %s', (_case, env, args) => {
    const { code, out, err } = runWith(env, ...args);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err.join('\n')).not.toBe('');
  });
});
