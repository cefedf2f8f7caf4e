/**
 * ProfileStore: the viewer's profile and the cached selection, kept in the browser's persistent
 * storage across screens and launches. Values go in and come out exactly; a key never written is
 * absent, which is not the same as an empty text.
 */

/** The nine keys of the profile store; no other key is ever written through it. */
export const profileKeys = [
  'email_address',
  'nick_name',
  'transaction_cached',
  'transaction_cached_artist',
  'transaction_cached_title',
  'transaction_cached_label',
  'transaction_cached_release',
  'transaction_cached_code',
  'transaction_cached_img',
] as const;

/** One key of the profile store. */
export type ProfileKey = (typeof profileKeys)[number];

/** The part of the Web Storage interface that the store uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Texts under keys, kept for good where the device allows and for the session otherwise. */
export interface TextStore {
  /** The text under the key, or undefined when it was never written. */
  read(key: string): string | undefined;
  /** Stores the text under the key; never throws. */
  write(key: string, value: string): void;
}

/**
 * A text store over a persistent storage, given as a function because merely reaching for
 * localStorage throws in some browsers (blocked site data, sandboxed frames). Whatever the storage
 * refuses (a private window, a full quota) is held in memory, so the session goes on as if stored.
 */
export function createTextStore(storage: () => TextStorage | null | undefined): TextStore {
  const session = new Map<string, string>();
  // Keys whose latest write did not reach the storage: the storage holds an older text or none.
  const unsaved = new Set<string>();
  const reach = (): TextStorage | undefined => {
    try {
      return storage() ?? undefined;
    } catch {
      // The browser refuses the storage itself; the session copy serves instead.
      return undefined;
    }
  };
  return {
    read(key) {
      if (!unsaved.has(key)) {
        const stored = reach();
        if (stored) {
          try {
            return stored.getItem(key) ?? undefined;
          } catch {
            // A storage that refuses a read: fall back to what this session wrote.
          }
        }
      }
      return session.get(key);
    },
    write(key, value) {
      session.set(key, value);
      const stored = reach();
      try {
        if (!stored) throw new Error('no storage');
        stored.setItem(key, value);
        unsaved.delete(key);
      } catch {
        // Quota exceeded or storage refused: no caller checks a write, the session copy holds it.
        unsaved.add(key);
      }
    },
  };
}

// The ProfileStore, the one thing besides a locator's query that outlives every screen.
let shared: TextStore | undefined;

/** The one text store of the client, over localStorage, made on first use. */
export function deviceTextStore(): TextStore {
  shared ??= createTextStore(() => globalThis.localStorage);
  return shared;
}

/** The text stored under a profile key, or undefined when the key was never written. */
export function readValue(
  key: ProfileKey,
  store: TextStore = deviceTextStore(),
): string | undefined {
  return store.read(key);
}

/** Stores a text under a profile key, replacing any earlier one; takes effect at once. */
export function writeValue(
  key: ProfileKey,
  value: string,
  store: TextStore = deviceTextStore(),
): void {
  store.write(key, value);
}
