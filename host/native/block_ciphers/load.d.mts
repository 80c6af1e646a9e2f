/** An AES-XTS key schedule held by the addon (OpenSSL contexts, one per direction). */
export type XtsHandle = { readonly __xtsHandle: unique symbol };

export interface NativeBlockCiphers {
  /** Both XTS halves, 32 bytes (AES-128) or 64 (AES-256); throws for a key whose halves are equal. */
  xtsCreate(key: Uint8Array): XtsHandle;
  /** In place over whole units, unit n tweaked by `firstUnit + n` (plain64). */
  xtsRun(handle: XtsHandle, data: Uint8Array, firstUnit: number, unitSize: number, encrypt: boolean): void;
  /** Frees the contexts, wiping the key schedule; later runs throw. */
  xtsFree(handle: XtsHandle): void;
  /**
   * Seals `plain` in blocks of `blockSize` (the last may be short) into `out` as nonce ‖ ciphertext ‖ tag,
   * nonces taken in order from `nonces`; block n's associated data is firstBlock + n as 64 bits big-endian
   * then `aadTail`, or none when `aadTail` is null. Answers the bytes written.
   */
  gcmSeal(
    key: Uint8Array,
    plain: Uint8Array,
    out: Uint8Array,
    nonceSize: number,
    blockSize: number,
    firstBlock: number,
    nonces: Uint8Array,
    aadTail: Uint8Array | null,
  ): number;
  /**
   * Opens `gcmSeal`'s blocks into `out` (which may be `sealed` itself): answers the plaintext bytes, or
   * -(n + 1) when block n of the run does not authenticate, nothing of it or after it written out.
   * With `holes`, an all-zero stored block opens as zeros.
   */
  gcmOpen(
    key: Uint8Array,
    sealed: Uint8Array,
    out: Uint8Array,
    nonceSize: number,
    blockSize: number,
    firstBlock: number,
    holes: boolean,
    aadTail: Uint8Array | null,
  ): number;
}

export const nativeBlockCiphers: NativeBlockCiphers | null;
export const nativeLoadError: string | null;
