import { describe, expect, it } from 'vitest';
import { installDefaultPolicy, isOwnScriptAddress, type PolicyFactory } from './trusted-types.ts';

const page = 'https://tv.example.com/orva-client/index.html#news';

describe('isOwnScriptAddress', () => {
  it.each([
    ['a bundle file, relative', 'assets/hls.worker-Bx3f.js'],
    ['the service worker beside the page', './sw.js'],
    ['a bundle file, absolute', 'https://tv.example.com/orva-client/assets/index-9a.js'],
    ['a module file', 'assets/chunk.mjs'],
    ['a file with a query', 'sw.js?v=2'],
  ])('lets through %s', (_, address) => {
    expect(isOwnScriptAddress(address, page)).toBe(true);
  });

  it.each([
    ['another host', 'https://cdn.example.com/orva-client/assets/x.js'],
    ['a host given without scheme', '//cdn.example.com/orva-client/x.js'],
    ['a host behind back slashes', '\\\\cdn.example.com\\orva-client\\x.js'],
    ['another scheme', 'http://tv.example.com/orva-client/x.js'],
    ['another port', 'https://tv.example.com:8443/orva-client/x.js'],
    ['credentials', 'https://user:secret@tv.example.com/orva-client/x.js'],
    ['the folder above', '../x.js'],
    ['the folder above, its dots encoded', '%2e%2E/x.js'],
    ['a sibling folder whose name starts alike', '/orva-client-old/x.js'],
    ['a blob: address of the page origin', 'blob:https://tv.example.com/8f4d-11aa'],
    ['a data: script', 'data:text/javascript,alert(1)'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a feed reply of the same origin', '/orva-client/orva/?key=0&feed=news'],
    ['a JSON file', 'assets/data.json'],
    ['no address at all', 'http://['],
  ])('refuses %s', (_, address) => {
    expect(isOwnScriptAddress(address, page)).toBe(false);
  });
});

describe('installDefaultPolicy', () => {
  /** A stand-in for the browser's factory that keeps what it was given. */
  function recordingFactory() {
    const created: { name: string; rules: Parameters<PolicyFactory['createPolicy']>[1] }[] = [];
    const factory: PolicyFactory = {
      createPolicy: (name, rules) => created.push({ name, rules }),
    };
    return { factory, created };
  }

  it('does nothing without Trusted Types', () => {
    expect(() => installDefaultPolicy(undefined, page)).not.toThrow();
  });

  it('creates the one default policy, which passes only own script addresses, unchanged', () => {
    const { factory, created } = recordingFactory();
    installDefaultPolicy(factory, page);
    expect(created.map(({ name }) => name)).toEqual(['default']);
    const { createScriptURL } = created[0]!.rules;
    expect(createScriptURL('assets/hls.worker-Bx3f.js')).toBe('assets/hls.worker-Bx3f.js');
    expect(createScriptURL('https://cdn.example.com/hls.worker.js')).toBeNull();
  });

  it('refuses every markup and script text', () => {
    const { factory, created } = recordingFactory();
    installDefaultPolicy(factory, page);
    const { createHTML, createScript } = created[0]!.rules;
    const texts = ['<img src=x onerror=alert(1)>', 'plain words', '', 'alert(1)'];
    expect(texts.flatMap((text) => [createHTML(text), createScript(text)])).toEqual(
      texts.flatMap(() => [null, null]),
    );
  });
});
