/** `count` bytes from the browser's secure random source (Web Crypto, no module needed). */
export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
