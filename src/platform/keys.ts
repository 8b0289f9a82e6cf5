/** A fresh random key, for what must be told apart from every other attempt (a purchase attempt's key). */
export type NewKey = () => string;

/**
 * `randomUUID` exists only on secure pages; a plain-http address (a phone on
 * the office network) still has `getRandomValues`.
 */
export const randomKey: NewKey = () => {
  const source = globalThis.crypto;
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  return Array.from(source.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
};
