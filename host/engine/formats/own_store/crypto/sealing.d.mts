/** Bytes that sealing adds to a plaintext: nonce and tag. */
export const sealOverhead: number;
/** AES-256-GCM under a fresh random nonce: nonce ‖ ciphertext ‖ tag. */
export function seal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Buffer;
/** The plaintext of a sealed blob, or null when it was sealed under another key or AAD, or changed. */
export function open(key: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Buffer | null;
/**
 * `open` into the sealed blob's own memory: its plaintext as a view of `sealed` (no longer the sealed
 * blob then), or null as `open` answers, `sealed` untouched.
 */
export function openInPlace(key: Uint8Array, sealed: Buffer, aad: Uint8Array): Buffer | null;
