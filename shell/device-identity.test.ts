/*
 * Exercises the making and keeping of the device UUID over an in-memory storage. A new text store
 * over the same map plays the part of a later launch, and a storage that throws plays a refused
 * one. The UUID maker also runs with a crypto object lacking randomUUID, which forces it to build
 * the text from random bytes.
 */
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { deviceIdentityKey, deviceUuid, randomUuid } from './device-identity.ts';
import { createTextStore, profileKeys, type TextStorage } from './profile-store.ts';

/**
 * The fixed 4 is the version digit; [89ab] is the variant digit, since byte 8 masked with 0x3f and
 * joined with 0x80 lies between 0x80 and 0xbf.
 */
const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function memoryStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('device identity', () => {
  it('makes one UUID and gives the same one on every later call and launch', () => {
    const storage = memoryStorage();
    const first = deviceUuid(createTextStore(() => storage));
    expect(first).toMatch(uuidForm);
    expect(deviceUuid(createTextStore(() => storage))).toBe(first);
  });

  it('keeps it under a key of its own, outside the profile keys', () => {
    const storage = memoryStorage();
    deviceUuid(createTextStore(() => storage));
    expect([...storage.items.keys()]).toEqual([deviceIdentityKey]);
    expect(profileKeys).not.toContain(deviceIdentityKey);
  });

  it('keeps one UUID for the session when the storage is refused', () => {
    const store = createTextStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // Both calls must share one store: deviceUuid remembers nothing itself, so the second answer
    // has to come from the store.
    expect(deviceUuid(store)).toBe(deviceUuid(store));
  });

  it('still makes a version-4 UUID where randomUUID is missing (a page served over plain http)', () => {
    const insecure = {
      getRandomValues: webcrypto.getRandomValues.bind(webcrypto),
    } as unknown as Crypto;
    const made = new Set([randomUuid(insecure), randomUuid(insecure)]);
    expect(made.size).toBe(2);
    for (const uuid of made) expect(uuid).toMatch(uuidForm);
  });
});
