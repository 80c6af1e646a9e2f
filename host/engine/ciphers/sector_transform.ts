/**
 * The cipher of an encrypted block container, by data unit: LUKS, VeraCrypt and BitLocker each
 * supply one, and `EncryptedDevice` applies it under the file system. Both calls work in place
 * on whole units; `firstUnit` is the number the format's IV or tweak takes for the first unit of
 * `data` (the format decides where numbering starts, through the device's `firstUnit` option).
 */
export interface SectorTransform {
  /** Bytes per data unit: 512, or 4096 for containers made with 4 KiB sectors. */
  readonly unitSize: 512 | 4096;
  encrypt(data: Buffer, firstUnit: number): void;
  decrypt(data: Buffer, firstUnit: number): void;
  /**
   * The same as `encrypt` and `decrypt` off the engine's thread, where the transform can: the
   * device then decrypts one piece of a long read while it reads the next. Until the promise
   * settles nothing else may touch `data`.
   */
  encryptAsync?(data: Buffer, firstUnit: number): Promise<void>;
  decryptAsync?(data: Buffer, firstUnit: number): Promise<void>;
  /**
   * `data` filled from the host file `fd` at byte `position` and decrypted there, as `decryptAsync`
   * would, in one job off the engine's thread. `fd` stays open until the promise settles.
   */
  decryptFromFileAsync?(fd: number, position: number, data: Buffer, firstUnit: number): Promise<void>;
  /**
   * The mirror: `plain` copied into `data` (as long as it), encrypted there and written to the
   * host file `fd` at byte `position`, then the system asked to start writing out `writeback` of
   * the file, if given, all in one job off the engine's thread. `fd` stays open, `data` untouched
   * and `plain` unchanged until the promise settles.
   */
  encryptToFileAsync?(
    fd: number,
    position: number,
    data: Buffer,
    plain: Uint8Array,
    firstUnit: number,
    writeback: { readonly start: number; readonly length: number } | null,
  ): Promise<void>;
  /** Wipes the keys it holds; later calls fail (runs already started finish). */
  dispose(): void;
}
