import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fsckComplaint } from '../../filesystems/test_support/debian_tools';
import { sectorDecrypt } from '../luks/testing/luks_tools';

/** The volumes of fixtures/ (volumes.tar.xz and each single `.xz` volume; see NOTICE.md there), unpacked into `dir`. */
export function unpackFixtures(dir: string): (name: string) => string {
  const fixtures = path.join(import.meta.dirname, 'fixtures');
  try {
    execFileSync('tar', ['xJf', path.join(fixtures, 'volumes.tar.xz'), '-C', dir]);
    const singles = readdirSync(fixtures).filter((name) => name.endsWith('.xz') && !name.endsWith('.tar.xz'));
    for (const name of singles) {
      writeFileSync(
        path.join(dir, name.slice(0, -3)),
        execFileSync('xz', ['-dc', path.join(fixtures, name)]),
      );
    }
  } catch (error) {
    throw new Error(`Unpacking the VeraCrypt fixtures failed; install Debian's xz-utils: ${String(error)}`);
  }
  return (name) => path.join(dir, name);
}

/** The FAT volume serial in a decrypted boot sector, as "DEAD-BABE". */
export function fatSerialOf(bootSector: Buffer): string {
  const hex = bootSector.readUInt32LE(0x27).toString(16).toUpperCase().padStart(8, '0');
  return `${hex.slice(0, 4)}-${hex.slice(4)}`;
}

/** AES-XTS (python3's `cryptography`) of 512-byte units numbered from the container's start. */
const pythonXts = `
import sys, json, struct
from cryptography.hazmat.primitives.ciphers import Cipher, algorithms, modes
def xts(key64, unit, block):
    d = Cipher(algorithms.AES(key64), modes.XTS(struct.pack('<QQ', unit, 0))).decryptor()
    return d.update(block) + d.finalize()
`;

function runPython(script: string, args: string[]): string {
  try {
    return execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });
  } catch (error) {
    throw new Error(
      `The independent decryption failed (it needs python3 with cryptography: Debian's python3-cryptography): ${String(error)}`,
    );
  }
}

/**
 * Decrypts `size` bytes at `offset` of an AES volume with a given 64-byte master key (as hex) by the
 * same independent AES-XTS, writing the plain bytes to `out`.
 */
export function independentXtsDecrypt(
  file: string,
  masterKeyHex: string,
  area: { offset: number; size: number; out: string },
): void {
  sectorDecrypt(file, masterKeyHex, { ...area, firstIv: area.offset / 512 });
}

/** What an AES volume's header holds for decrypting its data: where the data lies, its master key. */
export interface VolumeKeys {
  readonly dataOffset: number;
  readonly dataSize: number;
  readonly masterKeyHex: string;
}

/** How a header's key is derived: the hash (or Argon2id with its memory), its cost and the header's place. */
interface HeaderDerivation {
  hash: 'sha512' | 'sha256' | 'argon2id';
  iterations: number;
  memoryKiB?: number;
  headerOffset: number;
}

/**
 * The header of an AES volume read by a second, independent implementation (python3's
 * `cryptography`): PBKDF2 (or Argon2id with one lane and `memoryKiB`) over the header's salt,
 * AES-XTS of the header.
 */
export function independentHeaderKeys(file: string, password: string, options: HeaderDerivation): VolumeKeys {
  const script = `${pythonXts}
from cryptography.hazmat.primitives.kdf.pbkdf2 import PBKDF2HMAC
from cryptography.hazmat.primitives import hashes
path, password, hash_name, iterations, memory_kib, header_at = sys.argv[1:7]
with open(path, 'rb') as f:
    f.seek(int(header_at))
    header = f.read(512)
if hash_name == 'argon2id':
    from cryptography.hazmat.primitives.kdf.argon2 import Argon2id
    kdf = Argon2id(salt=header[:64], length=192, iterations=int(iterations), lanes=1, memory_cost=int(memory_kib))
else:
    kdf = PBKDF2HMAC(hashes.SHA512() if hash_name == 'sha512' else hashes.SHA256(), 192, header[:64], int(iterations))
key = kdf.derive(password.encode())
plain = xts(key[:64], 0, header[64:])
assert plain[:4] == b'VERA', 'no magic'
offset, size = struct.unpack('>QQ', plain[44:60])
print(json.dumps({'dataOffset': offset, 'dataSize': size, 'masterKeyHex': plain[192:256].hex()}))
`;
  const output = runPython(script, [
    file,
    password,
    options.hash,
    String(options.iterations),
    String(options.memoryKiB ?? 0),
    String(options.headerOffset),
  ]);
  return JSON.parse(output) as VolumeKeys;
}

/**
 * Decrypts an AES volume with a second, independent implementation: its header
 * (`independentHeaderKeys`), then every data sector by its number from the container's start.
 * Writes the plain data area to `out`; returns the header's fields.
 */
export function independentAesDecrypt(
  file: string,
  password: string,
  options: HeaderDerivation & { out: string },
): { dataOffset: number; dataSize: number } {
  const { dataOffset, dataSize, masterKeyHex } = independentHeaderKeys(file, password, options);
  independentXtsDecrypt(file, masterKeyHex, { offset: dataOffset, size: dataSize, out: options.out });
  return { dataOffset, dataSize };
}

/** Whether this kernel lets programs use its ciphers (cryptsetup's VeraCrypt reader needs AF_ALG). */
export function kernelCiphersUsable(): boolean {
  const probe = spawnSync('python3', [
    '-c',
    "import socket; s = socket.socket(socket.AF_ALG, socket.SOCK_SEQPACKET, 0); s.bind(('skcipher', 'xts(aes)'))",
  ]);
  return probe.status === 0;
}

/**
 * What the file system's own checker says of the data area of a volume this engine made (SHA-512
 * at the cost it uses, the header at the start), decrypted by `independentAesDecrypt` beside it:
 * null when clean.
 */
export function independentFsck(file: string, password: string, kind: 'FAT' | 'exFAT'): string | null {
  const plain = path.join(path.dirname(file), 'plain.img');
  independentAesDecrypt(file, password, { hash: 'sha512', iterations: 500_000, headerOffset: 0, out: plain });
  return fsckComplaint(kind, plain);
}
