// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createTextStore, readValue, writeValue, type TextStorage } from './profile-store.ts';

/** A storage that works until told to refuse reads, writes or even being reached. */
function flakyStorage() {
  // Tests reach into this map directly, past the refusals, to see what the storage really holds or
  // to change it behind the store's back.
  const items = new Map<string, string>();
  // The methods look at these flags on every call, so a test can flip one between two calls of the
  // same store. Refusing writes alone leaves earlier texts readable.
  const state = { refuseReads: false, refuseWrites: false, unreachable: false };
  const storage: TextStorage = {
    getItem(key) {
      if (state.refuseReads) throw new DOMException('denied', 'SecurityError');
      // Web Storage gives null for an absent key. Only a missing entry turns into null here; an
      // empty text passes through as it is.
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      if (state.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
  };
  // Stands in for the function that fetches localStorage. The store calls it anew for each read
  // and write, so a change of the flag takes effect at the next call.
  const reach = () => {
    if (state.unreachable) throw new DOMException('denied', 'SecurityError');
    return storage;
  };
  return { items, state, reach };
}

describe('ProfileStore over localStorage', () => {
  // The default store is made once and shared by these tests, so its session copy outlives the
  // clearing. That does no harm here: while no write has been refused, reads go to localStorage
  // and an emptied key reads as undefined.
  beforeEach(() => localStorage.clear());

  it('gives back undefined for a key never written, and an empty text as present', () => {
    expect(readValue('nick_name')).toBeUndefined();
    writeValue('nick_name', '');
    expect(readValue('nick_name')).toBe('');
    expect(readValue('email_address')).toBeUndefined();
  });

  it.each([
    ['spaces at both ends', '  a b  '],
    ['carried escapes', '?artist=Rock%20%21%20Roll&title=X'],
    ['quotation marks and backslashes', 'say "hi" \\ there'],
    ['line breaks and tabs', 'one\ntwo\r\n\tthree'],
    ['texts that look like other values', 'null'],
    ['characters outside ASCII', 'Café ♫ 🎸'],
  ])('stores %s exactly', (_name, value) => {
    writeValue('transaction_cached', value);
    expect(readValue('transaction_cached')).toBe(value);
    // Looking at localStorage itself shows that the text is kept raw. A pair of matching encodings
    // in write and read would pass the line before but not this one.
    expect(localStorage.getItem('transaction_cached')).toBe(value);
  });

  it('replaces an earlier value and leaves the other keys alone', () => {
    writeValue('email_address', 'a@b.example');
    writeValue('nick_name', 'Ann');
    writeValue('email_address', 'c@d.example');
    expect(readValue('email_address')).toBe('c@d.example');
    expect(readValue('nick_name')).toBe('Ann');
  });

  it('keeps values for a later launch: a new store over the same storage reads them', () => {
    writeValue('transaction_cached_code', 'SEL&1');
    // The new store starts with an empty session copy, so the value can come only from
    // localStorage.
    const nextLaunch = createTextStore(() => localStorage);
    expect(readValue('transaction_cached_code', nextLaunch)).toBe('SEL&1');
  });
});

describe('ProfileStore where the storage fails', () => {
  it.each([
    ['cannot even be reached', { unreachable: true }],
    ['refuses every write (full quota)', { refuseWrites: true }],
    ['refuses reads and writes (private window)', { refuseReads: true, refuseWrites: true }],
  ])('keeps the session going in memory when the storage %s', (_name, refusals) => {
    const flaky = flakyStorage();
    // Only the flags a case names are changed; the others stay false.
    Object.assign(flaky.state, refusals);
    const store = createTextStore(flaky.reach);
    expect(readValue('email_address', store)).toBeUndefined();
    expect(() => writeValue('email_address', 'a@b.example', store)).not.toThrow();
    writeValue('nick_name', '', store);
    expect(readValue('email_address', store)).toBe('a@b.example');
    // An empty text held only in memory must come back as '' too, not as undefined.
    expect(readValue('nick_name', store)).toBe('');
  });

  it('gives the newer session value, not the older stored one, after a write the storage refused', () => {
    const flaky = flakyStorage();
    const store = createTextStore(flaky.reach);
    writeValue('transaction_cached_code', 'OLD', store);
    flaky.state.refuseWrites = true;
    writeValue('transaction_cached_code', 'NEW', store);
    // The storage still answers reads here, with OLD. The key is marked as unsaved, which makes
    // the store skip the storage and give NEW from the session copy.
    expect(flaky.items.get('transaction_cached_code')).toBe('OLD');
    expect(readValue('transaction_cached_code', store)).toBe('NEW');
  });

  it('goes back to the storage once a later write of the key reaches it', () => {
    const flaky = flakyStorage();
    const store = createTextStore(flaky.reach);
    flaky.state.refuseWrites = true;
    writeValue('nick_name', 'first', store);
    flaky.state.refuseWrites = false;
    writeValue('nick_name', 'second', store);
    // After the second write the session copy holds 'second', so this differing text shows which
    // of the two the store reads: a write that got through clears the unsaved mark.
    flaky.items.set('nick_name', 'changed by another tab');
    expect(readValue('nick_name', store)).toBe('changed by another tab');
  });

  it('falls back to the session value when a read is refused after a write got through', () => {
    const flaky = flakyStorage();
    const store = createTextStore(flaky.reach);
    writeValue('email_address', 'a@b.example', store);
    // The key is not marked as unsaved, so the store does try the storage first; the session copy,
    // which is filled on successful writes as well, serves once getItem throws.
    flaky.state.refuseReads = true;
    expect(readValue('email_address', store)).toBe('a@b.example');
  });
});
