/** Bytes that sealing adds to a plaintext: nonce and tag. */
export const sealOverhead: number;
/** AES-256-GCM under a fresh random nonce: nonce ‖ ciphertext ‖ tag. */
export function seal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Buffer;
/** The plaintext of a sealed blob, or null when it was sealed under another key or AAD, or changed. */
export function open(key: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Buffer | null;
