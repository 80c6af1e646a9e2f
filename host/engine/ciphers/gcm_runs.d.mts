export interface GcmRunKey {
  /** The 32-byte AES-256 content key. */
  readonly key: Uint8Array;
  readonly nonceSize: number;
  /** Bound into every block after its number: gocryptfs's file id, Cryptomator's header nonce. */
  readonly fileId: Uint8Array;
  readonly firstBlock: number;
  /** Plain bytes of a whole block. */
  readonly blockSize: number;
}

export interface SealTask extends GcmRunKey {
  readonly data: Uint8Array;
  /** Memory to seal into when it has the sealed run's size. */
  readonly out?: ArrayBufferLike | null;
  /** One nonce per block, in order; fresh random ones when absent. */
  readonly nonces?: Uint8Array;
}

export interface OpenTask extends GcmRunKey {
  readonly holes: boolean;
  /** Opened in place: the plaintext comes back at the start of this memory. */
  readonly data: Uint8Array;
}

export type OpenResult = { readonly data: Buffer } | { readonly failedBlock: number };

export interface RunPath {
  sealRun(task: SealTask): { readonly data: Buffer };
  openRun(task: OpenTask): OpenResult;
}

export function sealedLength(plainLength: number, nonceSize: number, blockSize: number): number;
export const sealRun: RunPath['sealRun'];
export const openRun: RunPath['openRun'];
export const runPaths: { readonly native: RunPath | null; readonly js: RunPath };
