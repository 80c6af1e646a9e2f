// Test support: reads a vault folder with nothing but node:crypto, apart from the engine's own
// code, and reports every way it breaks the format's rules, with the plain tree it holds.
import { createCipheriv, createDecipheriv, createHash, createHmac, scryptSync } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';

export interface CheckedVault {
  /** Plain paths to "dir", the file's bytes, or "-> target" for a symlink. */
  readonly tree: Map<string, Buffer | 'dir' | string>;
  readonly problems: string[];
  readonly format: number;
}

function aesBlock(key: Buffer, block: Buffer): Buffer {
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null);
  cipher.setAutoPadding(false);
  return cipher.update(block);
}

/** Doubling in GF(2^128), as CMAC and S2V use it. */
function times2(block: Buffer): Buffer {
  const value = (BigInt(`0x${block.toString('hex')}`) << 1n) & ((1n << 128n) - 1n);
  const reduced = block[0] & 0x80 ? value ^ 0x87n : value;
  return Buffer.from(reduced.toString(16).padStart(32, '0'), 'hex');
}

function xorInto(a: Buffer, b: Buffer): Buffer {
  return Buffer.from(a.map((byte, i) => byte ^ (b[i] ?? 0)));
}

function cmacOf(key: Buffer, message: Buffer): Buffer {
  const k1 = times2(aesBlock(key, Buffer.alloc(16)));
  const k2 = times2(k1);
  const blocks = Math.max(1, Math.ceil(message.length / 16));
  let state: Buffer = Buffer.alloc(16);
  for (let i = 0; i < blocks; i++) {
    let block = message.subarray(i * 16, i * 16 + 16);
    if (i === blocks - 1) {
      block =
        block.length === 16
          ? xorInto(block, k1)
          : xorInto(Buffer.concat([block, Buffer.from([0x80]), Buffer.alloc(15 - block.length)]), k2);
    }
    state = aesBlock(key, xorInto(state, Buffer.from(block)));
  }
  return state;
}

function sivTag(macKey: Buffer, ad: Buffer[], plain: Buffer): Buffer {
  let d = cmacOf(macKey, Buffer.alloc(16));
  for (const item of ad) d = xorInto(times2(d), cmacOf(macKey, item));
  if (plain.length >= 16) {
    const head = plain.subarray(0, plain.length - 16);
    return cmacOf(macKey, Buffer.concat([head, xorInto(plain.subarray(plain.length - 16), d)]));
  }
  const padded = Buffer.concat([plain, Buffer.from([0x80]), Buffer.alloc(15 - plain.length)]);
  return cmacOf(macKey, xorInto(times2(d), padded));
}

function sivCtr(ctrKey: Buffer, tag: Buffer, data: Buffer): Buffer {
  const counter = Buffer.from(tag);
  counter[8] &= 0x7f;
  counter[12] &= 0x7f;
  const cipher = createCipheriv('aes-256-ctr', ctrKey, counter);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

interface Keys {
  readonly enc: Buffer;
  readonly mac: Buffer;
}

export function sivSeal(keys: Keys, ad: Buffer[], plain: Buffer): Buffer {
  const tag = sivTag(keys.mac, ad, plain);
  return Buffer.concat([tag, sivCtr(keys.enc, tag, plain)]);
}

function sivOpen(keys: Keys, ad: Buffer[], sealed: Buffer): Buffer | null {
  if (sealed.length < 16) return null;
  const plain = sivCtr(keys.enc, sealed.subarray(0, 16), sealed.subarray(16));
  return sivTag(keys.mac, ad, plain).equals(sealed.subarray(0, 16)) ? plain : null;
}

export function base32Of(bytes: Buffer): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bits = [...bytes].map((b) => b.toString(2).padStart(8, '0')).join('');
  let out = '';
  for (let i = 0; i < bits.length; i += 5)
    out += alphabet[Number.parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return out;
}

export function b64url(bytes: Buffer): string {
  return bytes.toString('base64').replaceAll('+', '-').replaceAll('/', '_');
}

function gcmOpen(key: Buffer, sealed: Buffer, aad: Buffer | null): Buffer | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    if (aad) decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]);
  } catch {
    return null;
  }
}

/** The plain contents of a sealed file, or a problem. */
function openContents(keys: Keys, stored: Buffer): Buffer | string {
  if (stored.length < 68) return 'shorter than its header';
  const payload = gcmOpen(keys.enc, stored.subarray(0, 68), null);
  if (payload?.length !== 40) return 'header does not open';
  if (!payload.subarray(0, 8).equals(Buffer.alloc(8, 0xff))) return 'header reserved bytes are not 0xff';
  const contentKey = payload.subarray(8);
  const parts: Buffer[] = [];
  const body = stored.subarray(68);
  for (let i = 0; i * 32796 < body.length; i++) {
    const chunk = body.subarray(i * 32796, (i + 1) * 32796);
    const aad = Buffer.alloc(20);
    aad.writeBigUInt64BE(BigInt(i));
    stored.copy(aad, 8, 0, 12);
    const plain = gcmOpen(contentKey, chunk, aad);
    if (!plain) return `chunk ${i} does not open`;
    if (chunk.length < 32796 && (i + 1) * 32796 < body.length) return `chunk ${i} is short`;
    parts.push(plain);
  }
  return Buffer.concat(parts);
}

function jwtParts(token: string) {
  const [header, claims, signature] = token.trim().split('.');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return { header: json(header), claims: json(claims), input: `${header}.${claims}`, signature };
}

/** Checks the vault at `folder` under `password` and gives the plain tree it holds. */
export function checkVault(folder: string, password: string): CheckedVault {
  const problems: string[] = [];
  const tree = new Map<string, Buffer | 'dir' | string>();
  const jwt = jwtParts(readFileSync(path.join(folder, 'vault.cryptomator'), 'utf8'));
  if (jwt.header.kid !== 'masterkeyfile:masterkey.cryptomator') problems.push(`kid is ${jwt.header.kid}`);
  const keyFile = JSON.parse(readFileSync(path.join(folder, 'masterkey.cryptomator'), 'utf8'));
  const kek = scryptSync(Buffer.from(password), Buffer.from(keyFile.scryptSalt, 'base64'), 32, {
    N: keyFile.scryptCostParam,
    r: keyFile.scryptBlockSize,
    p: 1,
    maxmem: 256 * 1024 * 1024,
  });
  const unwrap = (text: string) => {
    const decipher = createDecipheriv('id-aes256-wrap', kek, Buffer.from('A6A6A6A6A6A6A6A6', 'hex'));
    return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  };
  const keys = { enc: unwrap(keyFile.primaryMasterKey), mac: unwrap(keyFile.hmacMasterKey) };
  const version = Buffer.alloc(4);
  version.writeInt32BE(keyFile.version);
  if (createHmac('sha256', keys.mac).update(version).digest('base64') !== keyFile.versionMac)
    problems.push('versionMac does not match');
  if (keyFile.version !== 999) problems.push(`key file version ${keyFile.version}`);
  const hash = { HS256: 'sha256', HS384: 'sha384', HS512: 'sha512' }[jwt.header.alg as string] ?? 'sha256';
  const signature = createHmac(hash, Buffer.concat([keys.enc, keys.mac]))
    .update(jwt.input)
    .digest('base64url');
  if (signature !== jwt.signature.replace(/=+$/, ''))
    problems.push('the configuration signature does not verify');
  if (jwt.claims.cipherCombo !== 'SIV_GCM') problems.push(`cipherCombo ${jwt.claims.cipherCombo}`);
  const threshold: number = jwt.claims.shorteningThreshold;

  const storedDirOf = (id: string) => {
    const digest = base32Of(
      createHash('sha1')
        .update(sivSeal(keys, [], Buffer.from(id)))
        .digest(),
    );
    return path.join(folder, 'd', digest.slice(0, 2), digest.slice(2));
  };
  const reached = new Set<string>();
  const walk = (id: string, plainDir: string) => {
    const dir = storedDirOf(id);
    if (!existsSync(dir)) {
      problems.push(`${plainDir || '/'}: stored folder missing`);
      return;
    }
    reached.add(dir);
    const dirId = existsSync(path.join(dir, 'dirid.c9r'))
      ? openContents(keys, readFileSync(path.join(dir, 'dirid.c9r')))
      : 'missing';
    if (typeof dirId === 'string' || dirId.toString() !== id)
      problems.push(`${plainDir || '/'}: dirid.c9r wrong`);
    for (const entry of readdirSync(dir)) {
      if (entry === 'dirid.c9r') continue;
      const at = path.join(dir, entry);
      let encrypted = entry;
      if (entry.endsWith('.c9s')) {
        encrypted = readFileSync(path.join(at, 'name.c9s'), 'utf8');
        if (`${b64url(createHash('sha1').update(encrypted).digest())}.c9s` !== entry)
          problems.push(`${entry}: name.c9s does not hash to its entry`);
        if (encrypted.length <= threshold) problems.push(`${entry}: shortened below the threshold`);
      } else if (!entry.endsWith('.c9r')) {
        problems.push(`${plainDir}: stray entry ${entry}`);
        continue;
      } else if (entry.length > threshold) {
        problems.push(`${entry}: longer than the threshold`);
      }
      const sealed = Buffer.from(encrypted.slice(0, -4).replaceAll('-', '+').replaceAll('_', '/'), 'base64');
      const name = sivOpen(keys, [Buffer.from(id)], sealed)?.toString('utf8');
      if (name === undefined) {
        problems.push(`${plainDir}: ${entry} does not decrypt under its folder's id`);
        continue;
      }
      const plainPath = plainDir ? `${plainDir}/${name}` : name;
      const stats = lstatSync(at);
      const inside = (file: string) => path.join(at, file);
      if (stats.isFile() && !entry.endsWith('.c9s')) {
        const contents = openContents(keys, readFileSync(at));
        if (typeof contents === 'string') problems.push(`${plainPath}: ${contents}`);
        else tree.set(plainPath, contents);
      } else if (stats.isDirectory() && existsSync(inside('dir.c9r'))) {
        tree.set(plainPath, 'dir');
        walk(readFileSync(inside('dir.c9r'), 'utf8'), plainPath);
      } else if (stats.isDirectory() && existsSync(inside('symlink.c9r'))) {
        const target = openContents(keys, readFileSync(inside('symlink.c9r')));
        if (typeof target === 'string') problems.push(`${plainPath}: symlink ${target}`);
        else tree.set(plainPath, `-> ${target.toString('utf8')}`);
      } else if (stats.isDirectory() && existsSync(inside('contents.c9r'))) {
        const contents = openContents(keys, readFileSync(inside('contents.c9r')));
        if (typeof contents === 'string') problems.push(`${plainPath}: ${contents}`);
        else tree.set(plainPath, contents);
      } else {
        problems.push(`${plainPath}: an entry of no known kind`);
      }
    }
  };
  walk('', '');
  for (const first of readdirSync(path.join(folder, 'd'))) {
    for (const rest of readdirSync(path.join(folder, 'd', first))) {
      const dir = path.join(folder, 'd', first, rest);
      if (!reached.has(dir)) problems.push(`unreachable stored folder d/${first}/${rest}`);
    }
  }
  return { tree, problems, format: jwt.claims.format };
}

/** The plain tree of a folder on disk in the checker's terms. */
export function plainTreeOf(root: string): Map<string, Buffer | 'dir' | string> {
  const tree = new Map<string, Buffer | 'dir' | string>();
  const walk = (rel: string) => {
    for (const name of readdirSync(path.join(root, rel))) {
      const relPath = rel ? `${rel}/${name}` : name;
      const full = path.join(root, relPath);
      const stats = lstatSync(full);
      if (stats.isSymbolicLink()) tree.set(relPath, `-> ${readlinkSync(full)}`);
      else if (stats.isDirectory()) {
        tree.set(relPath, 'dir');
        walk(relPath);
      } else tree.set(relPath, readFileSync(full));
    }
  };
  walk('');
  return tree;
}
