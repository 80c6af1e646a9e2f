/**
 * An XTS key held by the addon: for AES, OpenSSL contexts (one per direction) and the AES instructions' round keys;
 * for another cipher, its data and tweak key schedules.
 */
export type XtsHandle = { readonly __xtsHandle: unique symbol };

/** The roads of Argon2's rounds, widest first. */
export type Argon2Road = 'avx512' | 'avx2' | 'ssse3' | 'portable';

/** An XTS run's arguments: handle, data, firstUnit, unitSize, encrypt, ivStep?, ivBits?. */
type XtsRunArgs = [
  handle: XtsHandle,
  data: Uint8Array,
  firstUnit: number,
  unitSize: number,
  encrypt: boolean,
  ivStep?: number,
  ivBits?: 32 | 64,
];

export interface NativeBlockCiphers {
  /**
   * Both XTS halves, the data key first, under `cipher` (AES unless given): 32 or 64 bytes, Kuznyechik 64 only.
   * Throws for an unknown cipher, a size it does not take, or an AES key whose halves are equal.
   */
  xtsCreate(key: Uint8Array, cipher?: 'aes' | 'serpent' | 'twofish' | 'camellia' | 'kuznyechik'): XtsHandle;
  /**
   * In place over whole units, unit n tweaked by `firstUnit + n * ivStep` (`ivStep` 1 unless given),
   * kept to its low `ivBits` bits (64 unless given, or 32), little-endian with the rest zero: plain64,
   * or plain with 32; a step of 8 numbers 4096-byte units by their 512-byte sectors.
   */
  xtsRun(...args: XtsRunArgs): void;
  /**
   * `xtsRun` on the worker pool, under a copy of the key's round keys or contexts made at the call (so a later
   * `xtsFree` does not reach it). Until the promise settles, nothing else may touch `data`.
   */
  xtsRunAsync(...args: XtsRunArgs): Promise<void>;
  /**
   * Fills `data` from the open file `fd` at byte `position` (zeros past the file's end) and decrypts it there
   * (ivStep and ivBits as `xtsRun`), in one job on the worker pool. Until the promise settles `fd` must stay open
   * and nothing else may touch `data`; a failed read rejects with the system's `code` ("EIO", …).
   */
  xtsReadAsync(
    handle: XtsHandle,
    data: Uint8Array,
    firstUnit: number,
    unitSize: number,
    fd: number,
    position: number,
    ivStep?: number,
    ivBits?: 32 | 64,
  ): Promise<void>;
  /**
   * The mirror of `xtsReadAsync`: copies `source` (as long as `data`) into `data`, encrypts it there and writes it
   * to the open file `fd` at byte `position`, then, when `writebackLength` is not 0, asks the system to start
   * writing out that range of the file, in one job on the worker pool. Until the promise settles `fd` must stay
   * open, nothing else may touch `data` and `source` must not change; a failed write rejects with the system's
   * `code`.
   */
  xtsWriteAsync(
    handle: XtsHandle,
    data: Uint8Array,
    firstUnit: number,
    unitSize: number,
    fd: number,
    position: number,
    source: Uint8Array,
    writebackStart: number,
    writebackLength: number,
    ivStep?: number,
    ivBits?: 32 | 64,
  ): Promise<void>;
  /** Frees the contexts, wiping the key schedule; later runs throw. */
  xtsFree(handle: XtsHandle): void;
  /**
   * The blocks of `data` in place, each on its own, under one key of Serpent, Twofish, Camellia or
   * Kuznyechik: the addon's block ciphers alone, as their published vectors give them.
   */
  blocksRun(
    cipher: 'serpent' | 'twofish' | 'camellia' | 'kuznyechik',
    key: Uint8Array,
    data: Uint8Array,
    encrypt: boolean,
  ): void;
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
  /**
   * On the worker pool: opens the `stored` bytes as `gcmOpen`'s blocks from `firstBlock` and writes
   * bytes [skip, skip + take) of their plaintext to the start of `out`. Resolves 0 when done, 1 when
   * the stored bytes end before those bytes, -(n + 1) when block n of the run does not authenticate
   * (`out`'s first `take` bytes then zeros). `stored` and `out` must stay untouched until it settles;
   * the key is copied at the call.
   */
  gcmOpenAsync(
    stored: Uint8Array,
    key: Uint8Array,
    nonceSize: number,
    blockSize: number,
    firstBlock: number,
    holes: boolean,
    aadTail: Uint8Array | null,
    out: Uint8Array,
    skip: number,
    take: number,
  ): Promise<number>;
  /**
   * One AES-GCM block under a nonce and associated data of any length, on the road in use (the
   * own store's chunks open so, in place: `out` may be `input` itself). Sealing writes
   * ciphertext ‖ tag to `out`; opening takes them as `input` and writes the plaintext only when
   * they authenticate. Answers whether it sealed or authenticated.
   */
  gcmBlock(
    seal: boolean,
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    input: Uint8Array,
    out: Uint8Array,
  ): boolean;
  /** Which road the GCM runs take: the processor's 256-bit AES and carry-less multiply, or OpenSSL's. */
  gcmRoad(): 'vaes' | 'openssl';
  /** For tests and benches: whether the GCM runs may take the wide road (where the processor has it). */
  gcmUseWideRoad(on: boolean): void;
  /** XChaCha20's subkey from a 32-byte key and the nonce's first 16 bytes, into `out` (32 bytes). */
  hchacha20(key: Uint8Array, nonce: Uint8Array, out: Uint8Array): void;
  /**
   * Reads and opens a batch of block files (the layout in host/engine/formats/cryfs/block_store.ts):
   * block n's node into `nodes` at n * nodeSize (zeros past a short one), its version into `versions`
   * (8 bytes little-endian each) and its status: 0 ok, 1 missing, 2 damaged, 3 another block's id,
   * 4 longer than a block (left to the caller). `ids` holds each block's 16 id bytes.
   */
  blockFilesLoad(
    paths: readonly string[],
    ids: Uint8Array,
    cipher: string,
    key: Uint8Array,
    nodeSize: number,
    nodes: Uint8Array,
    versions: Uint8Array,
    status: Uint8Array,
  ): void;
  /**
   * On the worker pool, `blockFilesLoad` for the blocks of `ids` (their files under `root`), each
   * node's body written in part straight into `out`: `parts` holds (outAt, from, take) per block as
   * 32-bit little-endian numbers, and bytes [from, from + take) of the node after its first
   * `headSize` go to out[outAt…] (zeros past a short node, and in the place of a block not ok). The
   * first `headSize` bytes of each node go to `heads`. Nothing of `out`, `heads`, `versions` or
   * `status` may be touched until the promise settles; the rest is copied at the call.
   */
  blockFilesReadParts(
    root: string,
    ids: Uint8Array,
    cipher: string,
    key: Uint8Array,
    nodeSize: number,
    headSize: number,
    parts: Uint8Array,
    out: Uint8Array,
    heads: Uint8Array,
    versions: Uint8Array,
    status: Uint8Array,
  ): Promise<void>;
  /**
   * Seals each node under its nonce and writes it as a new block file, making a missing block folder;
   * throws (with the system's `code`) on the first file that cannot be written, one that exists included.
   */
  blockFilesStore(
    paths: readonly string[],
    ids: Uint8Array,
    cipher: string,
    key: Uint8Array,
    nodeSize: number,
    nodes: Uint8Array,
    versions: Uint8Array,
    clientId: number,
    nonces: Uint8Array,
  ): void;
  /**
   * Blocks `first`… (numbered from 1) of PBKDF2-HMAC over `hash`, one after the other in one
   * Uint8Array; null when `stop` (an Int32Array over shared memory) turned non-zero first.
   */
  pbkdf2Blocks(
    hash: 'sha1' | 'sha256' | 'sha512' | 'whirlpool' | 'blake2s' | 'streebog',
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    first: number,
    count: number,
    stop?: Int32Array | null,
  ): Uint8Array | null;
  /**
   * BitLocker's stretch: `rounds` SHA-256 over (last hash, `initial` (32 bytes), `salt` (16), the
   * round as 64 bits little-endian), the last hash starting as zeros; null when stopped.
   */
  sha256Chain(
    initial: Uint8Array,
    salt: Uint8Array,
    rounds: number,
    stop?: Int32Array | null,
  ): Uint8Array | null;
  /** Which road Streebog's compressions take: AVX-512 with GFNI and VBMI (where the processor has them), or tables. */
  streebogRoad(): 'gfni' | 'tables';
  /** For tests and benches: whether Streebog may take the wide road. */
  streebogUseWideRoad(on: boolean): void;
  /** One scrypt lane: `block` (128·r bytes) becomes ROMix of itself; false when stopped (`block` wiped). */
  scryptLane(block: Uint8Array, n: number, r: number, stop?: Int32Array | null): boolean;
  /**
   * Argon2 version 0x13 (type 0 d, 1 i, 2 id), its lanes on up to `threads` threads; null when
   * stopped. `secret` and `associated` are the optional inputs K and X.
   */
  argon2(
    type: 0 | 1 | 2,
    password: Uint8Array,
    salt: Uint8Array,
    memoryKiB: number,
    passes: number,
    lanes: number,
    tagLength: number,
    threads: number,
    stop?: Int32Array | null,
    secret?: Uint8Array | null,
    associated?: Uint8Array | null,
  ): Uint8Array | null;
  /** Which road Argon2's rounds take: the widest of AVX-512, AVX2 and SSSE3 the processor has, or the portable one. */
  argon2Road(): Argon2Road;
  /** For tests and benches, on the calling thread: the road Argon2 takes (null: the widest again); throws for one the processor lacks. */
  argon2UseRoad(road: Argon2Road | null): void;
  /**
   * Keeps the process out of crash dumps: its core limit (soft and hard) set to 0 and, on Linux,
   * dumping turned off (read back as `dumpable`; null on a platform without the switch). Absent
   * from a build made before it existed.
   */
  guardProcess?(): { coreLimitZero: boolean; dumpable: boolean | null };
  /**
   * Asks the system to start writing the dirty pages of `fd` in [offset, offset + length) to the disk,
   * without waiting (Linux); whether it took the request. Only a later sync makes them durable.
   * Absent from a build made before it existed.
   */
  startWriteback?(fd: number, offset: number, length: number): boolean;
}

export const nativeBlockCiphers: NativeBlockCiphers | null;
export const nativeLoadError: string | null;
