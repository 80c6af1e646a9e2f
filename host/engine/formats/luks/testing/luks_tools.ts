import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { requiredTool } from '../../../../../src/platform/testing/required_tools';
import { openLuksFile, readRange } from '../luks_container';
import { readLuks2, serializeLuks2 } from '../luks2_header';

const script = fileURLToPath(new URL('./sector_crypt.py', import.meta.url));

/** Fails naming the Debian packages when the independent cipher is missing. */
export function requireLuksTools(): void {
  requiredTool('cryptsetup');
  const probe = spawnSync('python3', ['-c', 'import cryptography, numpy'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    throw new Error(
      "python3 with the cryptography and numpy modules is missing: install Debian's python3-cryptography and python3-numpy (apt-get install -y python3-cryptography python3-numpy)",
    );
  }
}

export interface ToolResult {
  readonly status: number;
  readonly output: string;
}

export function cryptsetup(args: readonly string[]): ToolResult {
  const r = spawnSync(requiredTool('cryptsetup'), ['--batch-mode', ...args], { encoding: 'utf8' });
  return { status: r.status ?? -1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

export function mustCryptsetup(args: readonly string[]): string {
  const r = cryptsetup(args);
  if (r.status !== 0) throw new Error(`cryptsetup ${args.join(' ')} failed (${r.status}):\n${r.output}`);
  return r.output;
}

/** Temporary folders removed after each test. */
export function luksScratch() {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-luks-'));
    dirs.push(dir);
    return dir;
  };
}

/** A passphrase file as the tool reads one with --key-file: every byte counts, no newline. */
export function passFile(dir: string, password: string): string {
  const file = path.join(dir, `pass-${Buffer.from(password).toString('hex')}`);
  writeFileSync(file, password, { mode: 0o600 });
  return file;
}

/** Whether the format tool opens the container with `password` (from the slot `slot` alone, when named). */
export const toolOpens = (container: string, password: string, slot?: number) =>
  cryptsetup([
    'open',
    '--test-passphrase',
    ...(slot === undefined ? [] : ['--key-slot', String(slot)]),
    '--key-file',
    passFile(path.dirname(container), password),
    container,
  ]).status === 0;

/** Cheap derivations so the tests run fast. */
export function cheapKdf(pbkdf: 'pbkdf2' | 'argon2i' | 'argon2id'): string[] {
  return pbkdf === 'pbkdf2'
    ? ['--pbkdf', 'pbkdf2', '--pbkdf-force-iterations', '1000']
    : ['--pbkdf', pbkdf, '--pbkdf-memory', '32', '--pbkdf-force-iterations', '4', '--pbkdf-parallel', '1'];
}

/**
 * Adds a slot of `added` by the format tool, opened by `existing` (a cheap derivation); the
 * passphrase files go to `dir`, beside the container unless told.
 */
export function addToolPassword(
  container: string,
  existing: string,
  added: string,
  dir = path.dirname(container),
): void {
  mustCryptsetup([
    'luksAddKey',
    ...cheapKdf('pbkdf2'),
    '--key-file',
    passFile(dir, existing),
    container,
    passFile(dir, added),
  ]);
}

export interface PayloadFacts {
  readonly volumeKey: Buffer;
  readonly offset: number;
  readonly sectorSize: 512 | 4096;
  readonly cipher: string;
}

/** The volume key and payload layout as the tool dumps them. */
export function dumpVolumeKey(container: string, keyFile: string): PayloadFacts {
  const out = mustCryptsetup(['luksDump', '--dump-volume-key', '--key-file', keyFile, container]);
  const hex = /MK dump:\s*((?:[0-9a-f]{2}\s+)+)/i.exec(out)?.[1].replace(/\s+/g, '') ?? '';
  if (!hex) throw new Error(`No volume key in the dump:\n${out}`);
  const plain = mustCryptsetup(['luksDump', container]);
  const luks1Offset = /Payload offset:\s*(\d+)/.exec(plain);
  const offset = luks1Offset
    ? Number(luks1Offset[1]) * 512
    : Number(/offset:\s*(\d+) \[bytes\]/.exec(plain)?.[1]);
  const sector = /sector:\s*(\d+) \[bytes\]/.exec(plain);
  const luks1Cipher = /Cipher name:\s*(\S+)\s+Cipher mode:\s*(\S+)/.exec(plain);
  const cipher = luks1Cipher
    ? `${luks1Cipher[1]}-${luks1Cipher[2]}`
    : (/cipher:\s*(\S+)/.exec(plain)?.[1] ?? '');
  return {
    volumeKey: Buffer.from(hex, 'hex'),
    offset,
    sectorSize: sector ? (Number(sector[1]) as 512 | 4096) : 512,
    cipher,
  };
}

function scriptMode(cipher: string): 'xts' | 'essiv' {
  if (cipher.startsWith('aes-xts-')) return 'xts';
  if (cipher === 'aes-cbc-essiv:sha256') return 'essiv';
  throw new Error(`The independent cipher has no ${cipher}`);
}

/** Encrypts a plain image into the payload independently of the engine; the container ends with it. */
export function fillPayload(container: string, image: string, facts: PayloadFacts): void {
  truncateSync(container, facts.offset + statSync(image).size);
  runSectorCrypt([
    'encrypt',
    scriptMode(facts.cipher),
    facts.volumeKey.toString('hex'),
    String(facts.sectorSize),
    '0',
    image,
    container,
    String(facts.offset),
  ]);
}

/** Decrypts the payload independently of the engine into a plain image at `image`. */
export function decryptPayload(container: string, image: string, facts: PayloadFacts): void {
  runSectorCrypt([
    'decrypt',
    scriptMode(facts.cipher),
    facts.volumeKey.toString('hex'),
    String(facts.sectorSize),
    '0',
    image,
    container,
    String(facts.offset),
  ]);
}

/**
 * AES-XTS over 512-byte units, by the same independent cipher: `size` bytes at `offset` of `file`
 * plain to `out`, the first unit's IV number `firstIv` (a VeraCrypt volume numbers its units from
 * the container's start).
 */
export function sectorDecrypt(
  file: string,
  masterKeyHex: string,
  area: { offset: number; size: number; out: string; firstIv: number },
): void {
  runSectorCrypt([
    'decrypt',
    'xts',
    masterKeyHex,
    '512',
    String(area.firstIv),
    area.out,
    file,
    String(area.offset),
    String(area.size),
  ]);
}

function runSectorCrypt(args: readonly string[]): void {
  const result = spawnSync('python3', [script, ...args], { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(
      `The independent cipher failed (it needs python3 with Debian's python3-cryptography and python3-numpy):\n${result.stderr}`,
    );
}

/** A LUKS container (LUKS2 unless told) of the format tool in `dir`, holding no file system, opened by `password`. */
export function emptyToolContainer(
  dir: string,
  password: string,
  sizeBytes = 20 * 1024 * 1024,
  type: 'luks1' | 'luks2' = 'luks2',
  /** More of the format tool's options (a cipher, a key size, an alignment). */
  options: readonly string[] = [],
): string {
  const container = path.join(dir, 'c.luks');
  writeFileSync(container, '');
  truncateSync(container, sizeBytes);
  mustCryptsetup([
    'luksFormat',
    '--type',
    type,
    ...cheapKdf('pbkdf2'),
    ...options,
    '--key-file',
    passFile(dir, password),
    container,
  ]);
  return container;
}

/** Ways a LUKS1 header's magic is damaged, each with the words the engine names it by. */
export const luks1MagicDamages = [
  {
    what: 'one byte of the magic changed',
    damage: (bytes: Buffer) => {
      bytes[2] ^= 0xff;
    },
    named: "The LUKS1 header's magic is damaged",
  },
  {
    what: 'the magic zeroed',
    damage: (bytes: Buffer) => bytes.fill(0, 0, 6),
    named: "The LUKS1 header's magic is damaged",
  },
  {
    what: 'the magic and the version overwritten',
    damage: (bytes: Buffer) => bytes.fill(0x41, 0, 8),
    named: "The LUKS1 header's magic and version are damaged",
  },
] as const;

/** The parts of the LUKS2 JSON metadata the cases edit. */
export interface Luks2Json {
  segments: Record<string, Record<string, unknown>>;
  config: Record<string, unknown>;
  keyslots: Record<
    string,
    {
      key_size?: unknown;
      kdf: Record<string, unknown>;
      area: Record<string, unknown>;
      af: Record<string, unknown>;
    }
  >;
  digests: Record<string, { keyslots: string[]; segments: string[]; iterations: number; digest: string }>;
}

/** Flips a byte of the LUKS2 digest of the segment (`editJson`). */
export function flippedDigest(j: Luks2Json): void {
  const digest = Buffer.from(j.digests['0'].digest, 'base64');
  digest[5] ^= 0x01;
  j.digests['0'].digest = digest.toString('base64');
}

/**
 * Rewrites both copies of the header (or the copy `only`, 0 the primary and 1 the secondary) with
 * `edit` applied to its JSON, a sequence newer and checksums made anew.
 */
export async function editJson(
  container: string,
  edit: (json: Luks2Json) => void,
  only?: 0 | 1,
): Promise<void> {
  const handle = await openLuksFile(container, false);
  try {
    const read = await readLuks2((offset, length) => readRange(handle, offset, length));
    const json = structuredClone(read.header.json) as Luks2Json;
    edit(json);
    const size = read.header.hdrSize;
    const bytes = serializeLuks2({ ...read.header, seqid: read.header.seqid + 1n, json });
    if (only === undefined) await handle.write(0, bytes);
    else await handle.write(only * size, bytes.subarray(only * size, (only + 1) * size));
  } finally {
    await handle.close();
  }
}
