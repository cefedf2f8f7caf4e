/**
 * The device identity service: a random UUID made once per installation and kept across launches
 * under a key of its own, apart from the profile store's keys.
 */
import { deviceTextStore, type TextStore } from './profile-store.ts';

/** Where the device's UUID is kept; not one of the profile store's keys. */
export const deviceIdentityKey = 'device_uuid';

/** A random version-4 UUID in its lower-case text form. */
export function randomUuid(random: Crypto = globalThis.crypto): string {
  // randomUUID exists only in secure contexts; a client served over plain http still needs an identity.
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device's UUID: the one kept from an earlier launch, or a new one, kept from now on. */
export function deviceUuid(
  store: TextStore = deviceTextStore(),
  random: Crypto = globalThis.crypto,
): string {
  const kept = store.read(deviceIdentityKey);
  if (kept !== undefined && kept !== '') return kept;
  const made = randomUuid(random);
  store.write(deviceIdentityKey, made);
  return made;
}
