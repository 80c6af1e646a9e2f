// Test support: writes a vault of format 7 (no configuration, SIV_CTRMAC contents) from a plain
// tree, with nothing but node:crypto and the separate checker's name cipher, apart from the
// engine's code: no tool at hand makes one.
import { createCipheriv, createHash, createHmac, randomBytes, randomUUID, scryptSync } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { b64url, base32Of, sivSeal } from './vault_checker';

interface Keys {
  readonly enc: Buffer;
  readonly mac: Buffer;
}

function aesCtr(key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** A file's contents: an 88-byte header (nonce, AES-CTR of 8 × 0xff and the content key, HMAC), then 32 KiB chunks. */
export function sealCtrMac(keys: Keys, plain: Buffer): Buffer {
  const headerNonce = randomBytes(16);
  const contentKey = randomBytes(32);
  const payload = aesCtr(keys.enc, headerNonce, Buffer.concat([Buffer.alloc(8, 0xff), contentKey]));
  const parts = [
    headerNonce,
    payload,
    createHmac('sha256', keys.mac).update(headerNonce).update(payload).digest(),
  ];
  for (let i = 0; i * 32768 < plain.length; i++) {
    const nonce = randomBytes(16);
    const body = aesCtr(contentKey, nonce, plain.subarray(i * 32768, (i + 1) * 32768));
    const number = Buffer.alloc(8);
    number.writeBigUInt64BE(BigInt(i));
    const mac = createHmac('sha256', keys.mac).update(headerNonce).update(number).update(nonce).update(body);
    parts.push(nonce, body, mac.digest());
  }
  return Buffer.concat(parts);
}

/**
 * Writes `tree` (plain paths, parents first, to bytes, "dir" or "-> target") as a format-7 vault
 * into `folder` under `password`; names past 220 encrypted characters are shortened. `version` 999
 * gives it the key file of one migrated to format 8 as it was, its contents left as they are.
 */
export function writeLegacyVault(
  folder: string,
  password: string,
  tree: ReadonlyMap<string, Buffer | 'dir' | string>,
  version: 7 | 999 = 7,
): void {
  const keys: Keys = { enc: randomBytes(32), mac: randomBytes(32) };
  const salt = randomBytes(8);
  const kek = scryptSync(Buffer.from(password), salt, 32, { N: 1024, r: 8, p: 1 });
  const wrap = (key: Buffer) => {
    const cipher = createCipheriv('id-aes256-wrap', kek, Buffer.from('A6A6A6A6A6A6A6A6', 'hex'));
    return Buffer.concat([cipher.update(key), cipher.final()]).toString('base64');
  };
  const versionBytes = Buffer.alloc(4);
  versionBytes.writeInt32BE(version);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    path.join(folder, 'masterkey.cryptomator'),
    JSON.stringify({
      version,
      scryptSalt: salt.toString('base64'),
      scryptCostParam: 1024,
      scryptBlockSize: 8,
      primaryMasterKey: wrap(keys.enc),
      hmacMasterKey: wrap(keys.mac),
      versionMac: createHmac('sha256', keys.mac).update(versionBytes).digest('base64'),
    }),
  );
  const storedDirOf = (id: string) => {
    const digest = base32Of(
      createHash('sha1')
        .update(sivSeal(keys, [], Buffer.from(id)))
        .digest(),
    );
    const dir = path.join(folder, 'd', digest.slice(0, 2), digest.slice(2));
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  const ids = new Map<string, string>([['', '']]);
  storedDirOf('');
  for (const [plainPath, value] of tree) {
    const at = plainPath.lastIndexOf('/');
    const parent = at < 0 ? '' : plainPath.slice(0, at);
    const parentId = ids.get(parent) ?? '';
    const encrypted = `${b64url(sivSeal(keys, [Buffer.from(parentId)], Buffer.from(plainPath.slice(at + 1))))}.c9r`;
    const shortened = encrypted.length > 220;
    const node = path.join(
      storedDirOf(parentId),
      shortened ? `${b64url(createHash('sha1').update(encrypted).digest())}.c9s` : encrypted,
    );
    const inNode = (file: string, data: Buffer | string) => {
      mkdirSync(node, { recursive: true });
      writeFileSync(path.join(node, file), data);
    };
    if (shortened) inNode('name.c9s', encrypted);
    if (value === 'dir') {
      const id = randomUUID();
      ids.set(plainPath, id);
      inNode('dir.c9r', id);
      storedDirOf(id);
    } else if (typeof value === 'string') {
      inNode('symlink.c9r', sealCtrMac(keys, Buffer.from(value.slice(3), 'utf8')));
    } else if (shortened) {
      inNode('contents.c9r', sealCtrMac(keys, value));
    } else {
      writeFileSync(node, sealCtrMac(keys, value));
    }
  }
}
