import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdfRequest } from '../../crypto/kdf_limits';
import { KdfPool } from '../../crypto/kdf_pool';
import { containerDamageOf } from '../block_container/block_container_volume';
import { testCredentials } from '../own_store/vault_test_support';
import { openLuksFile, openVolumeKey, readLuksHeader, readRange, repairLuks2 } from './luks_container';
import { luksFormat } from './luks_format';
import { exportLuksHeader, repairLuksHeader, restoreLuksHeader } from './luks_header_backup';
import { defaultStripes, materialBytes } from './luks_model';
import { changeLuksSecret } from './luks_password';
import { probeLuks } from './luks_probe';
import { readLuks2, serializeLuks2 } from './luks2_header';
import { digestTree, fileSystemImage, sampleFiles, volumeDigest } from './testing/luks_images';
import {
  addToolPassword,
  cheapKdf,
  cryptsetup,
  dumpVolumeKey,
  editJson,
  emptyToolContainer,
  fillPayload,
  type Luks2Json,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
  toolOpens,
} from './testing/luks_tools';

beforeAll(requireLuksTools);

// The host's derivation pool, or the one a case puts in its place to take another road.
// Every derivation asked for is recorded in `derived`.
const road = vi.hoisted(() => ({
  pool: undefined as Pick<import('../../crypto/kdf_pool').KdfPool, 'check' | 'derive'> | undefined,
  derived: [] as KdfRequest[],
}));
vi.mock('../../crypto/kdf_pool', async (original) => {
  const real = await original<typeof import('../../crypto/kdf_pool')>();
  const pool = () => road.pool ?? real.kdfPool;
  return {
    ...real,
    checkDerivable: (request: KdfRequest) => pool().check(request),
    deriveKey: (request: KdfRequest, signal?: AbortSignal) => {
      road.derived.push(request);
      return pool().derive(request, signal);
    },
  };
});
beforeEach(() => {
  road.derived = [];
});

const scratch = luksScratch();

/** A LUKS2 container of the format tool, its password "pw". */
function toolContainer(): string {
  return emptyToolContainer(scratch(), 'pw');
}

async function headerJson(container: string): Promise<Luks2Json> {
  const handle = await openLuksFile(container, true);
  try {
    const state = await readLuksHeader(handle, 'refuse');
    if (state.version !== 2) throw new Error('not LUKS2');
    return state.header.json as Luks2Json;
  } finally {
    await handle.close();
  }
}

async function unlockWith(container: string, password: string, damaged: 'refuse' | 'read' = 'refuse') {
  const handle = await openLuksFile(container, true);
  try {
    const state = await readLuksHeader(handle, damaged);
    const opened = await openVolumeKey(handle, state, Buffer.from(password));
    return opened?.slot ?? null;
  } finally {
    await handle.close();
  }
}

describe('hostile and damaged LUKS2 headers', () => {
  it.each([
    {
      title: 'an unknown cipher',
      edit: (j: Luks2Json) => {
        j.segments['0'].encryption = 'blowfish-ecb-null';
      },
      message: /blowfish-ecb-null/,
    },
    {
      title: 'a mandatory requirement',
      edit: (j: Luks2Json) => {
        j.config.requirements = { mandatory: ['online-reencrypt-v9'] };
      },
      message: /online-reencrypt-v9/,
    },
    {
      title: 'a PBKDF2 slot of four billion iterations',
      edit: (j: Luks2Json) => {
        j.keyslots['0'].kdf.iterations = 4_000_000_000;
      },
      message: /limits/,
    },
    {
      title: 'an Argon2 slot asking for 4 TiB',
      edit: (j: Luks2Json) => {
        j.keyslots['0'].kdf = {
          type: 'argon2id',
          time: 4,
          memory: 4 * 1024 ** 3,
          cpus: 4,
          salt: j.keyslots['0'].kdf.salt,
        };
      },
      message: /limits/,
    },
    {
      title: 'an unknown key derivation',
      edit: (j: Luks2Json) => {
        j.keyslots['0'].kdf.type = 'scrypt-x';
      },
      message: /scrypt-x/,
    },
  ])('refuses $title as UNSUPPORTED_FORMAT naming it, before any derivation', async ({ edit, message }) => {
    const container = toolContainer();
    await editJson(container, edit);
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringMatching(message),
    });
  });

  it.each([
    {
      road: 'WebAssembly',
      pool: () => new KdfPool(1, { addon: false }),
      message: /Argon2 memory of 2097152 KiB is more than this app can derive with \(at most 2096128 KiB\)/,
    },
    {
      road: 'addon',
      pool: () => new KdfPool(1, { addon: true, memoryBudget: 1024 ** 3 }),
      message:
        /Argon2 memory of 2097152 KiB needs 2048 MiB of memory, more than the key derivations may hold on this machine \(1024 MiB\)/,
    },
  ])(
    'refuses an Argon2id slot of exactly 2 GiB, which the format tool reads, on the $road road that cannot hold it, before any derivation',
    async ({ pool, message }) => {
      const container = toolContainer();
      await editJson(container, (j) => {
        j.keyslots['0'].kdf = {
          type: 'argon2id',
          time: 4,
          memory: 2 * 1024 * 1024,
          cpus: 1,
          salt: j.keyslots['0'].kdf.salt,
        };
      });
      expect(mustCryptsetup(['luksDump', container])).toMatch(/Memory:\s+2097152/);
      const chosen = pool();
      road.pool = chosen;
      try {
        await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
          code: 'UNSUPPORTED_FORMAT',
          message: expect.stringMatching(message),
        });
        expect(chosen.load).toBe(0);
      } finally {
        road.pool = undefined;
      }
    },
  );

  it('reads a container whose primary header is damaged from the secondary, and the repair makes the tool read both again', async () => {
    const container = toolContainer();
    const bytes = readFileSync(container);
    bytes.fill(0x41, 600, 700); // inside the primary binary header, under its checksum
    writeFileSync(container, bytes);
    expect(await unlockWith(container, 'pw')).toBe(0);
    expect(await unlockWith(container, 'wrong')).toBeNull();

    const handle = await openLuksFile(container, false);
    try {
      const state = await readLuksHeader(handle);
      expect(state.version === 2 && state.bothIntact).toBe(false);
      await repairLuks2(handle, state);
      const again = await readLuksHeader(handle);
      expect(again.version === 2 && again.bothIntact).toBe(true);
    } finally {
      await handle.close();
    }
    expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
      /checksum error|Primary LUKS2 header requires recovery/i,
    );
    expect(
      cryptsetup([
        'open',
        '--test-passphrase',
        '--key-file',
        passFile(path.dirname(container), 'pw'),
        container,
      ]).status,
    ).toBe(0);
  });

  it.each([
    // A torn sector of the primary's JSON area, its start; a flipped letter in the secondary's.
    { copy: 'primary', damage: (b: Buffer) => b.fill(0, 4096, 4096 + 512) },
    {
      copy: 'secondary',
      damage: (b: Buffer) => {
        b[b.indexOf('"salt":"', 0x4000 + 4096) + 8] ^= 0x01;
      },
    },
  ])(
    'opens a container whose $copy copy’s JSON area is damaged by the other copy, and the repair writes it from that one, as the format tool’s repair does',
    async ({ damage }) => {
      const container = toolContainer();
      damageLuks1(container, damage);
      const byTool = path.join(path.dirname(container), 'tool.luks');
      copyFileSync(container, byTool);
      expect(await unlockWith(container, 'pw')).toBe(0);
      expect(await unlockWith(container, 'wrong')).toBeNull();
      expect(await repairLuksHeader(container, Buffer.from('pw'))).toBe(
        'Rewrote the damaged LUKS2 header copy from the intact one',
      );
      mustCryptsetup(['repair', '--batch-mode', byTool]);
      for (const file of [container, byTool])
        expect(mustCryptsetup(['luksDump', '--debug', file])).not.toMatch(
          /checksum error|requires recovery/i,
        );
      expect(opensByTool(container, 'pw')).toBe(true);
      // Both copies as the format tool's repair leaves them: the same JSON under each.
      const json = (file: string, at: number) => {
        const b = readFileSync(file);
        return b.subarray(at + 4096, b.indexOf(0, at + 4096)).toString();
      };
      expect([json(container, 0), json(container, 0x4000)]).toEqual([json(byTool, 0), json(byTool, 0x4000)]);
    },
  );

  it.each([
    {
      title: 'its key slot area over the payload',
      edit: (j: Luks2Json) => {
        j.keyslots['0'].area.offset = String(16 * 1024 * 1024);
      },
    },
    {
      title: 'its digest naming a key slot it does not hold',
      edit: (j: Luks2Json) => {
        j.digests['0'].keyslots.push('7');
      },
    },
    {
      title: 'its segment starting past the end of the file',
      edit: (j: Luks2Json) => {
        j.segments['0'].offset = String(1024 ** 4);
      },
      payloadAt: 16 * 1024 * 1024,
    },
    // 0, the format tool's mark of a payload on another device, which it reads that copy by.
    ...[0, 4096, 1024 * 1024].map((offset) => ({
      title: `its segment starting at byte ${offset}, inside the header and key-slot area`,
      edit: (j: Luks2Json) => {
        j.segments['0'].offset = String(offset);
      },
      // The payload the unlock reads: the sound copy's, where the format tool put it.
      payloadAt: 16 * 1024 * 1024,
    })),
    {
      title: 'its segment of a fixed size running past the end of the file',
      edit: (j: Luks2Json) => {
        j.segments['0'].size = String(1024 ** 4);
      },
    },
    {
      title: 'its key slot area larger than the key material space',
      edit: (j: Luks2Json) => {
        j.keyslots['0'].area.size = String(64 * 1024 * 1024);
      },
    },
  ])(
    'reads past a newer copy whose checksum holds but whose metadata is damaged ($title), in the primary or the secondary, as the format tool does, and the repair writes it from the other',
    async ({ edit, payloadAt }: { edit: (j: Luks2Json) => void; payloadAt?: number }) => {
      for (const only of [0, 1] as const) {
        const container = toolContainer();
        await editJson(container, edit, only);
        const judged = `${container}.judged`;
        writeFileSync(judged, readFileSync(container));
        expect(toolOpens(judged, 'pw')).toBe(true);
        expect(await unlockWith(container, 'pw')).toBe(0);
        expect(await unlockWith(container, 'wrong')).toBeNull();
        if (payloadAt !== undefined) {
          const handle = await openLuksFile(container, true);
          try {
            expect((await readLuksHeader(handle)).metadata.segment.offset).toBe(payloadAt);
          } finally {
            await handle.close();
          }
        }
        await expect(repairLuksHeader(container, Buffer.from('pw'))).resolves.toBe(
          'Rewrote the damaged LUKS2 header copy from the intact one',
        );
        const dump = mustCryptsetup(['luksDump', '--debug', container]);
        expect(dump).not.toMatch(/checksum error|requires recovery/i);
        expect(dump).toMatch(/Area offset:\s*32768 \[bytes\]/);
        // Both copies written from the sound one name its payload, which the damaged one did not.
        if (payloadAt !== undefined)
          expect(dump).toMatch(new RegExp(`\\boffset:\\s*${payloadAt} \\[bytes\\]`));
      }
    },
  );

  it.each([
    { copy: 'primary', at: 8, size: 32768 },
    { copy: 'primary', at: 8, size: 12345 },
    { copy: 'secondary', at: 0x4000 + 8, size: 32768 },
    { copy: 'secondary', at: 0x4000 + 8, size: 0 },
  ])(
    'opens a container whose $copy copy names a header size of $size from the other copy, and the repair makes the tool read both again',
    async ({ at, size }) => {
      const container = toolContainer();
      const bytes = readFileSync(container);
      bytes.writeBigUInt64BE(BigInt(size), at);
      writeFileSync(container, bytes);
      expect(await unlockWith(container, 'pw')).toBe(0);
      expect(await unlockWith(container, 'wrong')).toBeNull();
      await expect(repairLuksHeader(container, Buffer.from('pw'))).resolves.toBe(
        'Rewrote the damaged LUKS2 header copy from the intact one',
      );
      expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
        /checksum error|requires recovery/i,
      );
      expect(opensByTool(container, 'pw')).toBe(true);
    },
  );

  it('refuses a container whose two headers are both damaged as HEADER_UNREADABLE', async () => {
    const container = toolContainer();
    const bytes = readFileSync(container);
    bytes.fill(0x41, 600, 700);
    bytes.fill(0x41, 0x4000 + 600, 0x4000 + 700);
    writeFileSync(container, bytes);
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({ code: 'HEADER_UNREADABLE' });
  });
});

function opensByTool(container: string, password: string): boolean {
  const key = passFile(path.dirname(container), password);
  return cryptsetup(['open', '--test-passphrase', '--key-file', key, container]).status === 0;
}

/**
 * A tool container of "pw" in slot 0 whose primary copy is newer than its secondary: the primary
 * alone holds slot 1 of "pw2", its JSON edited by `edit`, and its checksum fails.
 */
async function newerDamagedPrimary(edit: (json: Luks2Json) => void) {
  const container = toolContainer();
  const older = readFileSync(container);
  addToolPassword(container, 'pw', 'pw2');
  const handle = await openLuksFile(container, false);
  try {
    const { header } = await readLuks2((offset, length) => readRange(handle, offset, length));
    const json = structuredClone(header.json) as Luks2Json;
    edit(json);
    const primary = serializeLuks2({ ...header, json }).subarray(0, header.hdrSize);
    primary[448] ^= 0x01;
    await handle.write(0, primary);
    await handle.write(header.hdrSize, older.subarray(header.hdrSize, 2 * header.hdrSize));
    // Each slot's derivation is told by its salt.
    const slotOfSalt = new Map(
      Object.entries(json.keyslots).map(([id, slot]) => [String(slot.kdf.salt), Number(id)]),
    );
    return { container, slotOfSalt };
  } finally {
    await handle.close();
  }
}

describe('a LUKS2 primary copy newer than the secondary, holding a slot the secondary lacks, whose checksum fails', () => {
  it.each([
    { title: 'as the format tool wrote it', edit: () => {}, tried: [0, 1], opensAdded: true },
    {
      title: 'its digest changed',
      edit: (j: Luks2Json) => {
        j.digests['0'].digest = Buffer.alloc(32, 7).toString('base64');
      },
      tried: [0, 1],
      opensAdded: false,
    },
    {
      title: 'a letter of the salt of slot 0, which both copies hold, changed',
      edit: (j: Luks2Json) => {
        const salt = String(j.keyslots['0'].kdf.salt);
        j.keyslots['0'].kdf.salt = `${salt[0] === 'A' ? 'B' : 'A'}${salt.slice(1)}`;
      },
      tried: [0, 1],
      opensAdded: true,
    },
    {
      title: 'a letter of its digest’s list of slots changed, slot 0 (which both copies hold) named 2',
      edit: (j: Luks2Json) => {
        j.digests['0'].keyslots = j.digests['0'].keyslots.map((id) => (id === '0' ? '2' : id));
      },
      tried: [0],
      opensAdded: false,
    },
    {
      title: 'its digest’s list of segments naming segment 1 too, which it does not hold',
      edit: (j: Luks2Json) => {
        j.digests['0'].segments.push('1');
      },
      tried: [0],
      opensAdded: false,
    },
    {
      title: 'its payload moved',
      edit: (j: Luks2Json) => {
        j.segments['0'].offset = String(Number(j.segments['0'].offset) + 4096);
      },
      tried: [0],
      opensAdded: false,
    },
  ])(
    '$title: its slot opens only where its digest proves the key and its payload is the other copy’s, a wrong password tries each slot once, and the repair keeps what opened',
    async ({ edit, tried, opensAdded }) => {
      const { container, slotOfSalt } = await newerDamagedPrimary(edit);
      expect(await unlockWith(container, 'pw2')).toBe(opensAdded ? 1 : null);
      road.derived = [];
      expect(await unlockWith(container, 'wrong')).toBeNull();
      const slots = road.derived.map((r) => slotOfSalt.get(Buffer.from(r.salt).toString('base64')));
      expect(slots.filter((slot) => slot !== undefined)).toEqual(tried);

      expect(await repairLuksHeader(container, Buffer.from(opensAdded ? 'pw2' : 'pw'))).toBe(
        opensAdded
          ? 'Rewrote both LUKS2 header copies from the newer, damaged one, whose digest proved the key'
          : 'Rewrote the damaged LUKS2 header copy from the intact one',
      );
      expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
        /checksum error|requires recovery/i,
      );
      expect([opensByTool(container, 'pw'), opensByTool(container, 'pw2')]).toEqual([true, opensAdded]);
    },
  );

  it.each([
    { from: 'pw', kept: 'pw2' },
    { from: 'pw2', kept: 'pw' },
  ])('a password change from $from writes both copies and keeps $kept', async ({ from, kept }) => {
    const { container } = await newerDamagedPrimary(() => {});
    await changeLuksSecret(container, Buffer.from(from), Buffer.from('pw3'), 'fast');
    expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
      /checksum error|requires recovery/i,
    );
    expect([from, kept, 'pw3'].map((password) => opensByTool(container, password))).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('a LUKS2 container both copies of whose header fail their checksums', () => {
  it.each([
    {
      title:
        'agreeing in everything else, opens where the header is read to unlock, and the repair writes both again',
      damage: (b: Buffer) => {
        b.fill(0x41, 600, 700);
        b[0x4000 + 448] ^= 0x01;
      },
      opens: true,
    },
    {
      title: 'their JSON areas differing in a letter, stays unreadable',
      damage: (b: Buffer) => {
        b.fill(0x41, 600, 700);
        b[b.indexOf('"salt":"', 0x4000 + 4096) + 8] ^= 0x01;
      },
      opens: false,
    },
  ])('$title', async ({ damage, opens }) => {
    const container = toolContainer();
    const bytes = readFileSync(container);
    damage(bytes);
    writeFileSync(container, bytes);
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({ code: 'HEADER_UNREADABLE' });
    if (!opens) {
      await expect(unlockWith(container, 'pw', 'read')).rejects.toMatchObject({ code: 'HEADER_UNREADABLE' });
      return;
    }
    expect(await unlockWith(container, 'pw', 'read')).toBe(0);
    expect(await unlockWith(container, 'wrong', 'read')).toBeNull();
    expect(await repairLuksHeader(container, Buffer.from('pw'))).toBe(
      'Rewrote both LUKS2 header copies from what they agree on',
    );
    expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
      /checksum error|requires recovery/i,
    );
    expect(opensByTool(container, 'pw')).toBe(true);
  });
});

describe('a LUKS2 container whose JSON metadata no longer parses in either copy, the binary headers sound', () => {
  // The copy's checksum over itself, its own field zeroed, as the format writes it.
  const sealed = (b: Buffer, at: number) => {
    const size = Number(b.readBigUInt64BE(at + 8));
    const copy = Buffer.from(b.subarray(at, at + size));
    copy.fill(0, 448, 512);
    createHash('sha256')
      .update(copy)
      .digest()
      .copy(b, at + 448);
  };
  it.each([
    { title: 'a sector of each torn, their checksums failing', sealedAgain: false },
    { title: 'a sector of each torn, their checksums made to fit', sealedAgain: true },
  ])(
    '$title: named as a header no password is tried on, as the format tool refuses it',
    async ({ sealedAgain }) => {
      const container = toolContainer();
      const bytes = readFileSync(container);
      const size = Number(bytes.readBigUInt64BE(8));
      for (const at of [0, size]) {
        bytes.fill(0, at + 4096 + 512, at + 4096 + 1024);
        if (sealedAgain) sealed(bytes, at);
      }
      writeFileSync(container, bytes);
      expect(cryptsetup(['luksDump', container]).status).not.toBe(0);
      const judged = path.join(path.dirname(container), 'judged.luks');
      copyFileSync(container, judged);
      expect(cryptsetup(['repair', '--batch-mode', judged]).status).not.toBe(0);
      expect(opensByTool(judged, 'pw')).toBe(false);
      for (const damaged of ['refuse', 'read'] as const)
        await expect(unlockWith(container, 'pw', damaged)).rejects.toMatchObject({
          code: 'HEADER_UNREADABLE',
          message: 'Both LUKS2 headers are damaged',
        });
      expect(readFileSync(container).equals(bytes)).toBe(true);
    },
  );
});

/** Rewrites the LUKS1 header of `container` with `damage` applied to its bytes. */
function damageLuks1(container: string, damage: (bytes: Buffer) => void): void {
  const bytes = readFileSync(container);
  damage(bytes);
  writeFileSync(container, bytes);
}

// The record of key slot `n` in a LUKS1 header: state, rounds, salt, key material's sector, stripes.
const luks1Slot = (n: number) => 208 + n * 48;

describe('damaged LUKS1 records, named as damage and not as a wrong password', () => {
  it.each([
    {
      title: 'its one slot split into no stripes, its offset a sector past its place',
      damage: (b: Buffer) => {
        b.writeUInt32BE(0, luks1Slot(0) + 44);
        b.writeUInt32BE(9, luks1Slot(0) + 40);
      },
      message:
        /^No key slot of the LUKS header can be read: key slot 0 is damaged \(its key is split into 0 stripes\)$/,
    },
    {
      title:
        'its one slot split into 3,999 stripes, one fewer than the format writes, its offset a sector past its place',
      damage: (b: Buffer) => {
        b.writeUInt32BE(3999, luks1Slot(0) + 44);
        b.writeUInt32BE(9, luks1Slot(0) + 40);
      },
      message:
        /^No key slot of the LUKS header can be read: key slot 0 is damaged \(its key is split into 3999 stripes\)$/,
    },
    {
      title: 'its one slot deriving by no rounds',
      damage: (b: Buffer) => b.writeUInt32BE(0, luks1Slot(0) + 4),
      message: /key slot 0 is damaged \(its derivation counts no rounds\)/,
    },
    {
      // The payload offset is what is off (the slot lies at its place in the layout), not the slot.
      title: 'a payload offset of 0, over its key material',
      damage: (b: Buffer) => b.writeUInt32BE(0, 104),
      message:
        /^The LUKS1 header names its payload at sector 0, before the key material of key slot 0: its payload offset is damaged/,
    },
    {
      title: 'a payload offset of 4, before its key material',
      damage: (b: Buffer) => b.writeUInt32BE(4, 104),
      message:
        /^The LUKS1 header is damaged: its payload offset \(sector 4\) lies before the key material of key slot 0\. Unlock the container with its password first: .* Check & Repair writes the payload offset back, after which this can be done$/,
    },
    {
      title: 'a volume key digest of no rounds',
      damage: (b: Buffer) => b.writeUInt32BE(0, 164),
      message: /its volume key digest counts no rounds/,
    },
  ])('refuses a header with $title as HEADER_UNREADABLE naming it', async ({ damage, message }) => {
    const container = toolContainerOfSlots(1, 'luks1');
    damageLuks1(container, damage);
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
      code: 'HEADER_UNREADABLE',
      message: expect.stringMatching(message),
    });
  });

  it.each([
    { title: 'its second slot', sector: (b: Buffer) => b.readUInt32BE(luks1Slot(1) + 40) + 100 },
    { title: 'its first slot', sector: (b: Buffer) => b.readUInt32BE(luks1Slot(0) + 40) },
  ])(
    'refuses a header whose payload offset lies inside the key material of $title as HEADER_UNREADABLE naming it, for every password',
    async ({ sector }) => {
      const container = emptyToolContainer(scratch(), 'pw', undefined, 'luks1');
      addToolPassword(container, 'pw', 'pw2');
      let at = 0;
      damageLuks1(container, (b) => {
        at = sector(b);
        b.writeUInt32BE(at, 104);
      });
      for (const password of ['pw', 'pw2', 'wrong'])
        await expect(unlockWith(container, password)).rejects.toMatchObject({
          code: 'HEADER_UNREADABLE',
          message: expect.stringMatching(
            new RegExp(`payload offset \\(sector ${at}\\) lies inside the key material`),
          ),
        });
    },
  );

  it('reads a slot whose state mark is damaged as its rounds show where the header is read to unlock, and refuses it naming it where the header is read to be written', async () => {
    const container = toolContainerOfSlots(2, 'luks1');
    damageLuks1(container, (b) => {
      b[luks1Slot(0) + 3] ^= 0x04; // an active slot of rounds
      b.writeUInt32BE(0x1234, luks1Slot(2)); // a disabled slot, which keeps no rounds
    });
    expect(await unlockWith(container, 'pw', 'read')).toBe(0);
    // The disabled one is read as disabled: a wrong password is wrong, with no slot named as not tried.
    expect(await unlockWith(container, 'wrong', 'read')).toBeNull();
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
      code: 'HEADER_UNREADABLE',
      message: 'Key slot 0 of the LUKS1 header is damaged',
    });
  });
});

describe('a LUKS key slot whose key material was torn, another slot intact', () => {
  // Sectors 10 to 17 of the material, or the material's last `tail` bytes, set to `fill`.
  it.each([
    { type: 'luks1', fill: 0x00, as: 'sectors of zeros', tail: 0 },
    { type: 'luks2', fill: 0x00, as: 'sectors of zeros', tail: 0 },
    { type: 'luks2', fill: 0xff, as: 'sectors of bytes 0xff', tail: 0 },
    { type: 'luks1', fill: 0x00, as: 'its last 300 bytes zeros', tail: 300 },
    { type: 'luks2', fill: 0x00, as: 'its last 37 bytes zeros', tail: 37 },
  ] as const)(
    '$type, $as: opens by the other slot, and names the torn slot where no slot opens',
    async ({ type, fill, tail }) => {
      const container = emptyToolContainer(scratch(), 'pw', undefined, type);
      addToolPassword(container, 'pw', 'pw2');
      // Sound noise is never taken for a torn sector.
      expect(await unlockWith(container, 'wrong')).toBeNull();
      const header = readFileSync(container);
      const [material, keyBytes] =
        type === 'luks1'
          ? [header.readUInt32BE(luks1Slot(0) + 40) * 512, header.readUInt32BE(108)]
          : await headerJson(container).then((j) => [
              Number(j.keyslots['0'].area.offset),
              Number(j.keyslots['0'].key_size),
            ]);
      const end = keyBytes * defaultStripes;
      damageLuks1(container, (b) => {
        if (tail === 0) return b.fill(fill, material + 10 * 512, material + 18 * 512);
        // The noise byte before the tear is set apart from the fill, or the run would start there.
        b[material + end - tail - 1] = fill ^ 0xff;
        return b.fill(fill, material + end - tail, material + end);
      });
      // The format tool meets it alike: the torn slot opens no more, the other does.
      expect([toolOpens(container, 'pw'), toolOpens(container, 'pw2')]).toEqual([false, true]);
      expect(await unlockWith(container, 'pw2')).toBe(1);
      const held =
        tail > 0
          ? `sector ${Math.floor((end - tail) / 512)} of its key material holds one byte value from its byte ${(end - tail) % 512} to its byte ${(end - 1) % 512},`
          : 'sector 10 of its key material holds one byte value throughout,';
      for (const password of ['pw', 'wrong'])
        await expect(unlockWith(container, password)).rejects.toMatchObject({
          code: 'AUTH_FAIL',
          details: 'INCORRECT_PASSWORD_SLOTS_DAMAGED',
          message: expect.stringMatching(
            new RegExp(`^Key slot 0 is damaged: ${held} as a torn or wiped sector does`),
          ),
        });
    },
  );
});

/** The volume the format's unlock opens by a password or a remembered volume key, writable; null when none. */
const unlock = async (container: string, key: string | Buffer) =>
  (
    await luksFormat.unlock({
      location: { uri: container, storeFile: container, shape: 'file' },
      key: typeof key === 'string' ? { credentials: testCredentials(key) } : { preservedKey: key },
      hiddenCredentials: null,
      readOnly: false,
      beforeAttempt: () => undefined,
      onProtectionTriggered: () => undefined,
    })
  )?.volume ?? null;

describe('a LUKS1 key slot of a 24-byte key, the padding after its key material of one value', () => {
  it('is no damage: every slot opens, the wrong password is wrong, and the repair finds nothing to mend', async () => {
    const dir = scratch();
    const container = emptyToolContainer(dir, 'pw', undefined, 'luks1', [
      '--cipher',
      'aes-cbc-essiv:sha256',
      '--key-size',
      '192',
    ]);
    addToolPassword(container, 'pw', 'pw2');
    const facts = dumpVolumeKey(container, passFile(dir, 'pw'));
    fillPayload(container, fileSystemImage(dir, 'FAT', sampleFiles(2), facts.sectorSize), facts);
    const header = readFileSync(container);
    const keyBytes = header.readUInt32BE(108);
    expect(keyBytes).toBe(24);
    // 24 × 4000 bytes end 256 bytes into the material's last sector: those 256 bytes, zeroed.
    const end = header.readUInt32BE(luks1Slot(0) + 40) * 512 + keyBytes * defaultStripes;
    damageLuks1(container, (b) => b.fill(0, end, end + 256));
    const padded = readFileSync(container);
    expect([toolOpens(container, 'pw'), toolOpens(container, 'pw2')]).toEqual([true, true]);
    expect(await unlockWith(container, 'pw')).toBe(0);
    expect(await unlockWith(container, 'wrong')).toBeNull();
    const volume = await unlock(container, 'pw2');
    try {
      expect(volume?.mendNotice ?? null).toBeNull();
    } finally {
      await volume?.close();
    }
    expect(await repairLuksHeader(container, Buffer.from('pw'))).toBeNull();
    expect(readFileSync(container).equals(padded)).toBe(true);
  });
});

describe('the only LUKS key slot, its key material torn', () => {
  it('is told with the header backup as its remedy, never another slot that does not exist', async () => {
    const dir = scratch();
    const files = sampleFiles(2);
    const container = emptyToolContainer(dir, 'pw');
    const facts = dumpVolumeKey(container, passFile(dir, 'pw'));
    fillPayload(container, fileSystemImage(dir, 'FAT', files, facts.sectorSize), facts);
    const material = Number((await headerJson(container)).keyslots['0'].area.offset);
    damageLuks1(container, (b) => b.fill(0, material + 10 * 512, material + 11 * 512));
    expect(toolOpens(container, 'pw')).toBe(false);
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
      details: 'INCORRECT_PASSWORD_SLOTS_DAMAGED',
      message: expect.stringMatching(
        /^Key slot 0 is damaged: .*; a header backup taken before the damage still opens the container\.$/,
      ),
    });
    const volume = await unlock(container, facts.volumeKey);
    if (!volume) throw new Error('not opened');
    try {
      expect(volume.mendNotice).toContain(
        "to have that slot's password open it again, restore the header from a header backup file",
      );
      expect(volume.mendNotice).not.toContain('another key slot');
      expect(await volumeDigest(volume)).toEqual(digestTree(files));
    } finally {
      await volume.close();
    }
  });
});

describe('a LUKS key slot whose key material was torn, the container opened by another', () => {
  it.each(['luks1', 'luks2'] as const)(
    '%s: the opening by the other password, and by the remembered key, tells the torn slot and what still opens it; nothing is written',
    async (type) => {
      const dir = scratch();
      const files = sampleFiles(3);
      const container = emptyToolContainer(dir, 'pw', undefined, type);
      addToolPassword(container, 'pw', 'pw2');
      const facts = dumpVolumeKey(container, passFile(dir, 'pw2'));
      fillPayload(container, fileSystemImage(dir, 'FAT', files, facts.sectorSize), facts);
      const sound = await unlock(container, 'pw2');
      expect(sound?.mendNotice ?? null).toBeNull();
      await sound?.close();
      const material =
        type === 'luks1'
          ? readFileSync(container).readUInt32BE(luks1Slot(0) + 40) * 512
          : Number((await headerJson(container)).keyslots['0'].area.offset);
      damageLuks1(container, (b) => b.fill(0, material + 10 * 512, material + 18 * 512));
      const torn = readFileSync(container);
      const named = /^Key slot 0 is damaged: sector 10 of its key material holds one byte value throughout/;
      for (const [key, opener] of [
        ['pw2', 'This password opened another slot'],
        [facts.volumeKey, 'The remembered volume key opened it'],
      ] as const) {
        const volume = await unlock(container, key);
        if (!volume?.mendFileSystem) throw new Error('not opened');
        try {
          expect(volume.readOnly).toBe(false);
          expect(containerDamageOf(volume)?.problem).toMatch(named);
          expect(volume.mendNotice).toMatch(named);
          expect(volume.mendNotice).toContain(opener);
          expect(volume.mendNotice).toContain("another key slot's password still opens the container");
          expect(volume.mendNotice).toContain('restore the header from a header backup file');
          expect(await volumeDigest(volume)).toEqual(digestTree(files));
          const log: string[] = [];
          await volume.mendFileSystem((line) => log.push(line));
          // Nothing holds the slot's material to mend it from: the damage is still told.
          expect(log.some((line) => named.test(line) && line.endsWith('Nothing was written.'))).toBe(true);
          expect(containerDamageOf(volume)?.problem).toMatch(named);
        } finally {
          await volume.close();
        }
      }
      expect(readFileSync(container).equals(torn)).toBe(true);
      expect([toolOpens(container, 'pw'), toolOpens(container, 'pw2')]).toEqual([false, true]);
    },
  );

  it('beside a damaged LUKS2 header copy: both are told, the copy is mended and the torn slot is told alone after', async () => {
    const dir = scratch();
    const files = sampleFiles(4);
    const container = emptyToolContainer(dir, 'pw');
    addToolPassword(container, 'pw', 'pw2');
    const facts = dumpVolumeKey(container, passFile(dir, 'pw2'));
    fillPayload(container, fileSystemImage(dir, 'FAT', files, facts.sectorSize), facts);
    const material = Number((await headerJson(container)).keyslots['0'].area.offset);
    damageLuks1(container, (b) => {
      b.fill(0xff, material, material + 512);
      // A byte of the secondary copy's checksum, which lies a copy's size in.
      b[Number(b.readBigUInt64BE(8)) + 448] ^= 0xff;
    });
    const named = /^Key slot 0 is damaged: sector 0 of its key material/;
    const volume = await unlock(container, 'pw2');
    if (!volume?.mendFileSystem) throw new Error('not opened');
    try {
      expect(volume.readOnly).toBe(false);
      expect(volume.mendNotice).toMatch(/^One copy of the LUKS2 header is damaged/);
      expect(volume.mendNotice).toMatch(/ Key slot 0 is damaged: sector 0 of its key material/);
      const log: string[] = [];
      await volume.mendFileSystem((line) => log.push(line));
      expect(log).toContain('Both copies of the LUKS2 header were written again from the intact one');
      expect(containerDamageOf(volume)?.problem).toMatch(named);
      expect(volume.mendNotice).toMatch(named);
      expect(volume.mendNotice).not.toContain('copy of the LUKS2 header');
      expect(await volumeDigest(volume)).toEqual(digestTree(files));
    } finally {
      await volume.close();
    }
    expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
      /checksum error|requires recovery/i,
    );
    expect([toolOpens(container, 'pw'), toolOpens(container, 'pw2')]).toEqual([false, true]);
  });
});

describe('a LUKS key slot whose key material was torn, beside damage the repair mends', () => {
  it.each([
    {
      title: 'LUKS1, another slot’s state mark damaged',
      make: async () => {
        const container = emptyToolContainer(scratch(), 'pw', undefined, 'luks1');
        addToolPassword(container, 'pw', 'pw2');
        const material = readFileSync(container).readUInt32BE(luks1Slot(0) + 40) * 512;
        const damage = (b: Buffer) => {
          b[luks1Slot(1) + 3] ^= 0x04;
          b.fill(0, material + 10 * 512, material + 18 * 512);
        };
        return { container, opener: 'pw2', torn: 0, damage };
      },
      mended: 'Rewrote the damaged state mark of LUKS1 key slot 1',
    },
    {
      // The password of slot 1 is in the newer copy alone; the older copy opens by slot 0.
      title: 'LUKS2, the slot held only by the newer copy, whose checksum fails',
      make: async () => {
        const { container } = await newerDamagedPrimary(() => {});
        const bytes = readFileSync(container);
        const primary = JSON.parse(bytes.subarray(4096, bytes.indexOf(0, 4096)).toString()) as Luks2Json;
        const material = Number(primary.keyslots['1'].area.offset);
        const damage = (b: Buffer) => b.fill(0, material + 10 * 512, material + 18 * 512);
        return { container, opener: 'pw', torn: 1, damage };
      },
      mended: 'Rewrote both LUKS2 header copies from the newer, damaged one, whose digest proved the key',
    },
  ])(
    '$title: the opening tells the torn slot, and the repair tells what it mended and the torn slot in one answer',
    async ({ make, mended }) => {
      const { container, opener, torn, damage } = await make();
      // The format tool reads the key off a copy: it mends a damaged LUKS2 copy it reads.
      const dir = path.dirname(container);
      const copy = path.join(dir, 'copy.luks');
      copyFileSync(container, copy);
      const facts = dumpVolumeKey(copy, passFile(dir, opener));
      fillPayload(container, fileSystemImage(dir, 'FAT', sampleFiles(2), facts.sectorSize), facts);
      damageLuks1(container, damage);
      const named = `Key slot ${torn} is damaged: sector 10 of its key material holds one byte value throughout`;
      const volume = await unlock(container, opener);
      if (!volume) throw new Error('not opened');
      try {
        // Told beside the damage the repair mends.
        expect(volume.mendNotice).toContain(named);
      } finally {
        await volume.close();
      }
      // What was mended is written and synced: the repair answers it, the torn slot after it.
      const message = await repairLuksHeader(container, Buffer.from(opener));
      expect(message?.startsWith(`${mended}. ${named}`)).toBe(true);
      expect(message).toContain("The format keeps no copy of a slot's key material");
      // What was mended stands: the format tool reads the header whole, and the torn slot alone fails.
      expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
        /checksum error|requires recovery|invalid/i,
      );
      expect(toolOpens(container, opener)).toBe(true);
      expect(toolOpens(container, opener === 'pw' ? 'pw2' : 'pw')).toBe(false);
      // A second repair has nothing left to mend and names the torn slot alone.
      await expect(repairLuksHeader(container, Buffer.from(opener))).rejects.toMatchObject({
        code: 'UNSUPPORTED_FORMAT',
        message: expect.stringMatching(new RegExp(`^${named}`)),
      });
    },
  );
});

describe('a LUKS1 key slot whose key material offset or stripe count is damaged, its material intact at its place in the layout', () => {
  // The offset a damaged record names, from the header's bytes; `why` names a place that cannot
  // hold the material, which is then read at the place in the layout alone, and named beside a
  // wrong password.
  it.each([
    { title: 'slot 0 naming sector 9', slot: 0, offset: () => 9, why: null },
    {
      title: 'slot 1 naming a sector past its place',
      slot: 1,
      offset: (b: Buffer) => b.readUInt32BE(luks1Slot(1) + 40) + 1,
      why: null,
    },
    {
      title: 'slot 0 naming a sector past the container',
      slot: 0,
      offset: () => 0xfffffff0,
      why: 'its key material lies outside the header area',
    },
    {
      title: 'slot 1 naming a sector of the payload',
      slot: 1,
      offset: (b: Buffer) => b.readUInt32BE(104) + 8,
      why: 'its key material lies outside the header area',
    },
    {
      title: 'slot 0 naming the sector of slot 1’s material',
      slot: 0,
      offset: (b: Buffer) => b.readUInt32BE(luks1Slot(1) + 40),
      why: 'its key material lies over that of key slot 1',
    },
    {
      title: 'slot 1 naming a sector inside slot 0’s material',
      slot: 1,
      offset: (b: Buffer) => b.readUInt32BE(luks1Slot(0) + 40) + 1,
      why: 'its key material lies over that of key slot 0',
    },
    // Its stripe count, the field after the offset, which the format tool writes as 4,000 alone.
    {
      title: 'slot 1 split into 3,999 stripes',
      slot: 1,
      field: 'stripe count',
      offset: () => 3999,
      why: 'its key is split into 3999 stripes',
    },
    {
      title: 'slot 0 split into no stripes',
      slot: 0,
      field: 'stripe count',
      offset: () => 0,
      why: 'its key is split into 0 stripes',
    },
  ])(
    '$title: its password opens it from its place, a wrong one is wrong, and the repair writes the record back so the tool opens it',
    async ({ slot, field = 'key material offset', offset, why }) => {
      const container = emptyToolContainer(scratch(), 'pw', undefined, 'luks1');
      addToolPassword(container, 'pw', 'pw2');
      const passwords = ['pw', 'pw2'];
      const intact = readFileSync(container);
      const at = luks1Slot(slot) + (field === 'stripe count' ? 44 : 40);
      damageLuks1(container, (b) => b.writeUInt32BE(offset(b), at));
      expect(opensByTool(container, passwords[slot])).toBe(false);
      const location = { uri: container, storeFile: container, shape: 'file' } as const;
      for (const [id, password] of passwords.entries()) {
        expect(await unlockWith(container, password)).toBe(id);
        const credentials = { password, pim: 0, keyfilePaths: [] };
        // A second unlock and a password check ask which slots a password opens.
        expect(await luksFormat.slotsOpenedBy(location, { credentials }, null)).toEqual([id]);
      }
      road.derived = [];
      const wrong = unlockWith(container, 'wrong');
      if (why === null) expect(await wrong).toBeNull();
      else
        await expect(wrong).rejects.toMatchObject({
          code: 'AUTH_FAIL',
          details: 'INCORRECT_PASSWORD_SLOTS_NOT_TRIED',
          message: `Key slot ${slot} is damaged (${why}) and was read at its place in the format's layout alone.`,
        });
      // Each slot's derivation once, the damaged one's too: its two places share the derived key.
      const salts = passwords.map((_, id) =>
        Buffer.from(intact.subarray(luks1Slot(id) + 8, luks1Slot(id) + 40)),
      );
      expect(salts.map((salt) => road.derived.filter((r) => salt.equals(r.salt)).length)).toEqual([1, 1]);

      expect(await repairLuksHeader(container, Buffer.from(passwords[slot]))).toBe(
        `Wrote the ${field} of LUKS1 key slot ${slot} back at its place`,
      );
      expect(readFileSync(container).equals(intact)).toBe(true);
      expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(/error/i);
      for (const password of passwords) expect(opensByTool(container, password)).toBe(true);
    },
  );
});

describe('a disabled LUKS1 key slot whose record the format tool refuses the whole header for', () => {
  // The tool checks every slot's record before it opens any; its repair writes a disabled one back
  // at its place in the layout, 4,000 stripes.
  it.each([
    {
      title: 'slot 7 split into 4,064 stripes',
      damage: (b: Buffer) => b.writeUInt32BE(4064, luks1Slot(7) + 44),
      done: 'Wrote the stripe count of LUKS1 key slot 7 back at its place',
    },
    {
      title: 'slot 5 naming a sector inside slot 6’s material',
      damage: (b: Buffer) => b.writeUInt32BE(b.readUInt32BE(luks1Slot(6) + 40) + 8, luks1Slot(5) + 40),
      done: 'Wrote the key material offset of LUKS1 key slot 5 back at its place',
    },
  ])(
    '$title: every password opens, and the repair writes that record back so the tool opens it again',
    async ({ damage, done }) => {
      const container = emptyToolContainer(scratch(), 'pw', undefined, 'luks1');
      addToolPassword(container, 'pw', 'pw2');
      const intact = readFileSync(container);
      damageLuks1(container, damage);
      expect([opensByTool(container, 'pw'), opensByTool(container, 'pw2')]).toEqual([false, false]);
      expect([await unlockWith(container, 'pw'), await unlockWith(container, 'pw2')]).toEqual([0, 1]);
      expect(await repairLuksHeader(container, Buffer.from('pw'))).toBe(done);
      expect(readFileSync(container).equals(intact)).toBe(true);
      expect([opensByTool(container, 'pw'), opensByTool(container, 'pw2')]).toEqual([true, true]);
    },
  );
});

describe('a LUKS1 header the format tool made with another key size or payload alignment', () => {
  // Its disabled slots lie where its layout puts them for that key size: nothing to name or mend.
  it.each([
    { keySize: '128', cipher: 'aes-cbc-essiv:sha256', align: [] },
    { keySize: '256', cipher: 'aes-xts-plain64', align: ['--align-payload', '1'] },
    { keySize: '512', cipher: 'aes-xts-plain64', align: [] },
    { keySize: '512', cipher: 'aes-xts-plain64', align: ['--align-payload', '1'] },
    { keySize: '512', cipher: 'aes-xts-plain64', align: ['--align-payload', '65535'] },
  ])(
    '$cipher, $keySize-bit key, $align: opens by every password, and Check & Repair finds nothing to mend',
    async ({ keySize, cipher, align }) => {
      const options = ['--cipher', cipher, '--key-size', keySize, ...align];
      const container = emptyToolContainer(scratch(), 'pw', 40 * 1024 * 1024, 'luks1', options);
      addToolPassword(container, 'pw', 'pw2');
      const intact = readFileSync(container);
      expect([await unlockWith(container, 'pw'), await unlockWith(container, 'pw2')]).toEqual([0, 1]);
      expect(await repairLuksHeader(container, Buffer.from('pw'))).toBeNull();
      expect(readFileSync(container).equals(intact)).toBe(true);
    },
  );
});

describe('a password change of a LUKS1 container whose free slot names a damaged key material offset', () => {
  it.each([
    { title: 'over the material of slot 1', offset: (b: Buffer) => b.readUInt32BE(luks1Slot(1) + 40) },
    { title: 'past the container', offset: () => 0xfffffff0 },
  ])(
    'puts the new key at that slot’s place in the layout when the offset lies $title, and every other password still opens; the header backup is the tool’s of the sound header but for that offset',
    async ({ offset }) => {
      const container = emptyToolContainer(scratch(), 'pw', undefined, 'luks1');
      addToolPassword(container, 'pw', 'pw2');
      const toolBackup = path.join(path.dirname(container), 'tool.bin');
      mustCryptsetup(['luksHeaderBackup', '--header-backup-file', toolBackup, container]);
      damageLuks1(container, (b) => b.writeUInt32BE(offset(b), luks1Slot(2) + 40));
      const { bytes } = await exportLuksHeader(container);
      const sound = readFileSync(toolBackup);
      expect(bytes.length).toBe(sound.length);
      expect(bytes.subarray(luks1Slot(2) + 44).equals(sound.subarray(luks1Slot(2) + 44))).toBe(true);

      await changeLuksSecret(container, Buffer.from('pw'), Buffer.from('new'), 'fast');
      expect(await unlockWith(container, 'pw2')).toBe(1);
      expect(await unlockWith(container, 'new')).toBe(2);
      expect(await unlockWith(container, 'pw')).toBeNull();
      expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(/error/i);
      for (const password of ['pw2', 'new']) expect(opensByTool(container, password)).toBe(true);
    },
  );
});

describe('a header backup put back into a file where no LUKS header reads', () => {
  // Where no header reads, what is left of one tells the container from another file.
  it.each([
    {
      type: 'luks1',
      over: 'random bytes',
      damage: (b: Buffer) => randomBytes(b.length).copy(b),
      restored: false,
      outcome: 'refused, nothing changed',
    },
    {
      type: 'luks2',
      over: 'random bytes',
      damage: (b: Buffer) => randomBytes(b.length).copy(b),
      restored: false,
      outcome: 'refused, nothing changed',
    },
    {
      type: 'luks2',
      over: 'another file, zeros where the second copy would lie',
      damage: (b: Buffer) => {
        const second = b.readUInt32BE(12);
        randomBytes(b.length).copy(b);
        b.fill(0, second, second + 4096);
      },
      restored: false,
      outcome: 'refused, nothing changed',
    },
    {
      type: 'luks1',
      over: 'its header overwritten, its key slots left',
      damage: (b: Buffer) => randomBytes(4096).copy(b),
      restored: true,
      outcome: 'written, the format tool opens it',
    },
    {
      type: 'luks2',
      over: 'both header copies overwritten, its key slots left',
      damage: (b: Buffer) => randomBytes(2 * b.readUInt32BE(12)).copy(b),
      restored: true,
      outcome: 'written, the format tool opens it',
    },
  ] as const)('$type over $over: $outcome', async ({ type, damage, restored }) => {
    const container = emptyToolContainer(scratch(), 'pw', undefined, type);
    const { bytes } = await exportLuksHeader(container);
    const damaged = readFileSync(container);
    damage(damaged);
    writeFileSync(container, damaged);
    const restore = restoreLuksHeader(container, bytes, Buffer.from('pw'), type);
    if (!restored) {
      await expect(restore).rejects.toMatchObject({
        code: 'BACKUP_INVALID',
        message: expect.stringMatching(/^No LUKS header, nor what is left of one, is in this file/),
      });
      expect(readFileSync(container).equals(damaged)).toBe(true);
      return;
    }
    await restore;
    expect(opensByTool(container, 'pw')).toBe(true);
  });
});

describe('a LUKS2 header made apart from its data, on another device', () => {
  /** A header the format tool made apart from its data, its password "pw". */
  function detachedToolHeader() {
    const dir = scratch();
    const data = path.join(dir, 'data');
    const header = path.join(dir, 'header');
    writeFileSync(data, Buffer.alloc(4 * 1024 * 1024));
    // Room for the header and its key slots, as the format tool lays them.
    writeFileSync(header, Buffer.alloc(16 * 1024 * 1024));
    mustCryptsetup([
      'luksFormat',
      '--type',
      'luks2',
      ...cheapKdf('pbkdf2'),
      '--header',
      header,
      '--key-file',
      passFile(dir, 'pw'),
      data,
    ]);
    return { dir, data, header };
  }
  const opensWithHeader = (dir: string, header: string, data: string) =>
    cryptsetup(['open', '--test-passphrase', '--header', header, '--key-file', passFile(dir, 'pw'), data])
      .status === 0;

  it('is refused by name as keeping its data elsewhere, not as damaged, and Check & Repair writes nothing', async () => {
    const { header } = detachedToolHeader();
    // The format tool takes the header as sound.
    expect(toolOpens(header, 'pw')).toBe(true);
    const before = readFileSync(header);
    const refusal = { code: 'UNSUPPORTED_FORMAT', message: expect.stringMatching(/data on another device/) };
    for (const damaged of ['refuse', 'read'] as const)
      await expect(unlockWith(header, 'pw', damaged)).rejects.toMatchObject(refusal);
    await expect(repairLuksHeader(header, Buffer.from('pw'))).rejects.toMatchObject(refusal);
    expect(readFileSync(header).equals(before)).toBe(true);
  });

  it('is backed up as the format tool backs it up, byte for byte: the backup opens the data as its header, and put back over the header wiped it opens again', async () => {
    const { dir, data, header } = detachedToolHeader();
    const toolBackup = path.join(dir, 'tool.bin');
    mustCryptsetup(['luksHeaderBackup', '--header', header, '--header-backup-file', toolBackup, data]);
    const exported = await exportLuksHeader(header);
    expect(exported.format).toBe('luks2');
    expect(exported.bytes.equals(readFileSync(toolBackup))).toBe(true);
    const engineBackup = path.join(dir, 'engine.bin');
    writeFileSync(engineBackup, exported.bytes);
    expect(opensWithHeader(dir, engineBackup, data)).toBe(true);

    // Both copies of the header wiped: nothing opens, until the backup is put back.
    const wiped = readFileSync(header);
    wiped.fill(0, 0, 2 * wiped.readUInt32BE(12));
    writeFileSync(header, wiped);
    expect(opensWithHeader(dir, header, data)).toBe(false);
    mustCryptsetup(['luksHeaderRestore', '--header', header, '--header-backup-file', engineBackup, data]);
    expect(opensWithHeader(dir, header, data)).toBe(true);
  });

  // What is left of the header tells its file from the data it guards, which holds none of it.
  it.each([
    { wiped: 'wiped to zeros', damage: (b: Buffer, hdr: number) => b.fill(0, 0, 2 * hdr) },
    {
      wiped: 'with both magics wiped',
      damage: (b: Buffer, hdr: number) => {
        for (const at of [0, hdr]) b.fill(0, at, at + 6);
      },
    },
    {
      wiped: 'with both copies overwritten, its key slots left',
      damage: (b: Buffer, hdr: number) => randomBytes(2 * hdr).copy(b),
    },
  ])(
    "is put back from the engine's backup over the header $wiped, as the format tool's restore puts it: its password opens the data by it again",
    async ({ damage }) => {
      const { dir, data, header } = detachedToolHeader();
      const { bytes } = await exportLuksHeader(header);
      const wiped = readFileSync(header);
      damage(wiped, wiped.readUInt32BE(12));
      writeFileSync(header, wiped);
      expect(opensWithHeader(dir, header, data)).toBe(false);
      await restoreLuksHeader(header, bytes, Buffer.from('pw'), 'luks2');
      expect(readFileSync(header).subarray(0, bytes.length).equals(bytes)).toBe(true);
      expect(opensWithHeader(dir, header, data)).toBe(true);
      // Put back over itself, sound, it changes nothing.
      await restoreLuksHeader(header, bytes, Buffer.from('pw'), 'luks2');
      expect(opensWithHeader(dir, header, data)).toBe(true);
    },
  );

  it.each([
    {
      target: 'another header made apart from its data (another key)',
      make: () => detachedToolHeader().header,
      refusal: { code: 'BACKUP_INVALID' },
    },
    {
      target: 'the same header given another UUID',
      make: (header: string) => {
        mustCryptsetup(['luksUUID', '--uuid', '0b7c8d2e-5f3a-4e21-9c6d-7a8b9c0d1e2f', header]);
        return header;
      },
      refusal: { code: 'BACKUP_INVALID' },
    },
    {
      target: 'a container holding its data after its header',
      make: () => emptyToolContainer(scratch(), 'pw'),
      refusal: { code: 'SIZE_MISMATCH', message: 'The backup is of another header layout' },
    },
    {
      // The data of a header made apart holds no header: its first bytes are the payload's.
      target: 'the data it guards, which holds no header',
      make: (header: string) => {
        const data = path.join(path.dirname(header), 'data');
        writeFileSync(data, randomBytes(20 * 1024 * 1024));
        return data;
      },
      refusal: {
        code: 'BACKUP_INVALID',
        message: expect.stringMatching(/^No LUKS header, nor what is left of one/),
      },
    },
  ])('refuses its backup over $target, changing nothing', async ({ make, refusal }) => {
    const { header } = detachedToolHeader();
    const { bytes } = await exportLuksHeader(header);
    const target = make(header);
    const before = readFileSync(target);
    await expect(restoreLuksHeader(target, bytes, Buffer.from('pw'), 'luks2')).rejects.toMatchObject(refusal);
    expect(readFileSync(target).equals(before)).toBe(true);
  });
});

describe('a LUKS cipher name whose letters changed case, which the format tool reads as the same cipher', () => {
  it.each([
    {
      title: 'the LUKS1 header’s cipher name',
      type: 'luks1' as const,
      damage: (container: string) =>
        damageLuks1(container, (b) => {
          b[8] ^= 0x20;
        }),
    },
    {
      title: 'the LUKS2 segment’s cipher',
      type: 'luks2' as const,
      damage: (container: string) =>
        editJson(container, (j) => {
          j.segments['0'].encryption = 'AES-xts-plain64';
        }),
    },
  ])(
    '$title: opens with its password and its password can be changed; a wrong one is wrong',
    async ({ type, damage }) => {
      const container = emptyToolContainer(scratch(), 'pw', 20 * 1024 * 1024, type);
      await damage(container);
      expect(opensByTool(container, 'pw')).toBe(true);
      expect(await unlockWith(container, 'pw')).toBe(0);
      expect(await unlockWith(container, 'wrong')).toBeNull();
      await changeLuksSecret(container, Buffer.from('pw'), Buffer.from('new'), 'fast');
      expect(await unlockWith(container, 'new')).not.toBeNull();
      expect(opensByTool(container, 'new')).toBe(true);
    },
  );
});

describe('a LUKS2 key slot whose record is damaged where the format tool still opens it', () => {
  it.each([
    ...['4096', '255999'].map((size) => ({
      title: `its area size recorded as ${size} bytes, smaller than its key material`,
      edit: (j: Luks2Json) => {
        j.keyslots['1'].area.size = size;
      },
    })),
    // The format tool merges the key by the 4,000 stripes it is split into, whatever the count says.
    ...[0, 1, 3999, 4001, 8000].map((stripes) => ({
      title: `its stripe count ${stripes}`,
      edit: (j: Luks2Json) => {
        j.keyslots['1'].af.stripes = stripes;
      },
    })),
  ])(
    '$title: opens with its password as the format tool opens it, a wrong one is wrong, and a password change of another slot puts its key past that material',
    async ({ edit }) => {
      const container = toolContainer();
      addToolPassword(container, 'pw', 'pw2');
      await editJson(container, edit);
      expect(opensByTool(container, 'pw2')).toBe(true);
      expect(await unlockWith(container, 'pw2')).toBe(1);
      expect(await unlockWith(container, 'wrong')).toBeNull();
      await changeLuksSecret(container, Buffer.from('pw'), Buffer.from('new'), 'fast');
      // The new key lies right past slot 1's material of 4,000 stripes, as the format tool lays it.
      const json = await headerJson(container);
      const slotOne = json.keyslots['1'];
      expect(Number(json.keyslots['2'].area.offset)).toBe(
        Number(slotOne.area.offset) + materialBytes(Number(slotOne.key_size), defaultStripes),
      );
      for (const [password, slot] of [
        ['pw2', 1],
        ['new', 2],
      ] as const) {
        expect(await unlockWith(container, password)).toBe(slot);
        expect(opensByTool(container, password)).toBe(true);
      }
      expect(await unlockWith(container, 'pw')).toBeNull();
    },
  );
});

describe('a password change of a LUKS2 container holding a key slot no digest names', () => {
  it('whose key size is no number is refused as damaged metadata, and nothing is written', async () => {
    const container = toolContainer();
    await editJson(container, (j) => {
      const first = j.keyslots['0'];
      const end = Number(first.area.offset) + Number(first.area.size);
      j.keyslots['5'] = {
        ...first,
        key_size: 'x',
        area: { ...first.area, offset: String(end), size: '4096' },
      };
    });
    const before = readFileSync(container);
    await expect(
      changeLuksSecret(container, Buffer.from('pw'), Buffer.from('new'), 'fast'),
    ).rejects.toMatchObject({
      code: 'HEADER_UNREADABLE',
      message: 'The LUKS2 metadata is damaged (key size)',
    });
    expect(readFileSync(container).equals(before)).toBe(true);
    expect(await unlockWith(container, 'pw')).toBe(0);
  });
});

describe('a LUKS2 key slot of priority "ignore", set by the format tool', () => {
  it.each([
    { title: 'the only slot', others: [] as string[] },
    { title: 'beside a slot of another password', others: ['other'] },
  ])(
    'as $title is tried after the others, so its password opens where the format tool needs it named',
    async ({ others }) => {
      const container = toolContainer();
      for (const added of others) addToolPassword(container, 'pw', added);
      mustCryptsetup(['config', '--priority', 'ignore', '--key-slot', '0', container]);
      expect(toolOpens(container, 'pw')).toBe(false);
      expect(toolOpens(container, 'pw', 0)).toBe(true);
      const handle = await openLuksFile(container, true);
      const order: number[] = [];
      try {
        const state = await readLuksHeader(handle, 'refuse');
        const opened = await openVolumeKey(handle, state, Buffer.from('pw'), (_at, _of, slot) => {
          order.push(slot);
        });
        expect(opened?.slot).toBe(0);
      } finally {
        await handle.close();
      }
      expect(order).toEqual([...others.map((_, index) => index + 1), 0]);
      for (const [index, password] of others.entries())
        expect(await unlockWith(container, password)).toBe(index + 1);
      expect(await unlockWith(container, 'wrong')).toBeNull();
    },
  );

  it('keeps its priority through a password change of another slot', async () => {
    const container = toolContainer();
    addToolPassword(container, 'pw', 'other');
    mustCryptsetup(['config', '--priority', 'ignore', '--key-slot', '0', container]);
    await changeLuksSecret(container, Buffer.from('other'), Buffer.from('new'), 'fast');
    expect(mustCryptsetup(['luksDump', container])).toMatch(/ 0: luks2\n(?:\t.*\n)*?\tPriority:\s+ignored/);
    expect(toolOpens(container, 'new')).toBe(true);
    expect(toolOpens(container, 'pw')).toBe(false);
    expect(toolOpens(container, 'pw', 0)).toBe(true);
  });
});

/** An Argon2id derivation of `memory` KiB and `time` passes, keeping the slot's salt. */
function argon2(j: Luks2Json, slot: string, memory: number, time: number) {
  j.keyslots[slot].kdf = { type: 'argon2id', time, memory, cpus: 1, salt: j.keyslots[slot].kdf.salt };
}

/** A tool container (LUKS2 unless told) whose slots 0 to `count - 1` all open with "pw". */
function toolContainerOfSlots(count: number, type: 'luks1' | 'luks2' = 'luks2'): string {
  const container = emptyToolContainer(scratch(), 'pw', undefined, type);
  for (let slot = 1; slot < count; slot++) {
    addToolPassword(container, 'pw', 'pw');
  }
  return container;
}

describe('LUKS headers the format tool refuses', () => {
  it.each([
    {
      title: '32 key slots sharing one area',
      edit: (j: Luks2Json) => {
        for (let id = 1; id < 32; id++) j.keyslots[String(id)] = structuredClone(j.keyslots['0']);
        j.digests['0'].keyslots = Array.from({ length: 32 }, (_, id) => String(id));
      },
      message: /key slots 0 and 1 share their area/,
    },
    {
      title: 'a JSON area size of 2^64 − 1',
      edit: (j: Luks2Json) => {
        j.config.json_size = '18446744073709551615';
      },
      message: /json size/,
    },
    {
      title: '33 key slots, each in its own area, one more than the format allows',
      edit: (j: Luks2Json) => {
        const size = Number(j.keyslots['0'].area.size);
        for (let id = 1; id <= 32; id++) {
          const slot = structuredClone(j.keyslots['0']);
          slot.area.offset = String(Number(slot.area.offset) + id * size);
          j.keyslots[String(id)] = slot;
        }
        j.digests['0'].keyslots = Array.from({ length: 33 }, (_, id) => String(id));
      },
      message: /33 key slots; the format allows 32/,
      toolRefuses: false,
    },
    {
      title: 'a key slot whose area lies in the payload',
      edit: (j: Luks2Json) => {
        j.keyslots['0'].area.offset = String(16 * 1024 * 1024);
      },
      message: /key slot 0 lies outside the key-slot area/,
    },
  ])(
    'refuses $title as HEADER_UNREADABLE naming it, before any derivation',
    async ({ edit, message, toolRefuses = true }) => {
      const container = toolContainer();
      await editJson(container, edit);
      if (toolRefuses) expect(cryptsetup(['luksDump', container]).output).toMatch(/not a valid LUKS device/);
      await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
        code: 'HEADER_UNREADABLE',
        message: expect.stringMatching(message),
      });
      expect(road.derived).toEqual([]);
    },
  );

  it('refuses a header of LUKS version 3 by its version at once, recognised as LUKS so no other format tries it', async () => {
    const container = toolContainer();
    const bytes = readFileSync(container);
    bytes.writeUInt16BE(3, 6);
    writeFileSync(container, bytes);
    expect(cryptsetup(['luksDump', container]).output).toMatch(/Unsupported LUKS version 3/);
    expect(await probeLuks(container)).toBe('luks2');
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: 'LUKS version 3 is not supported',
    });
    expect(road.derived).toEqual([]);
  });
});

describe('a LUKS2 primary whose version field reads 0 or 1', () => {
  it.each([0, 1])(
    'with %i is read past to the secondary, and the repair writes both copies again',
    async (version) => {
      const container = toolContainer();
      const bytes = readFileSync(container);
      bytes.writeUInt16BE(version, 6);
      writeFileSync(container, bytes);
      expect(await probeLuks(container)).toBe('luks2');
      expect(await unlockWith(container, 'pw')).toBe(0);
      expect(await unlockWith(container, 'wrong')).toBeNull();
      const handle = await openLuksFile(container, false);
      try {
        const state = await readLuksHeader(handle);
        expect(state.version === 2 && state.bothIntact).toBe(false);
        await repairLuks2(handle, state);
      } finally {
        await handle.close();
      }
      expect(readFileSync(container).readUInt16BE(6)).toBe(2);
      expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
        /checksum error|requires recovery/i,
      );
      expect(opensByTool(container, 'pw')).toBe(true);
    },
  );
});

/**
 * Runs `body` with the derivations checked as the host checks them but not run (each answers
 * zeros): only which ones are asked counts.
 */
async function checkedOnly(body: () => Promise<unknown>): Promise<void> {
  const checker = new KdfPool(1, { addon: true, memoryBudget: 8 * 1024 ** 3 });
  road.pool = {
    check: (request) => checker.check(request),
    derive: async (request) => Buffer.alloc(request.keyLength),
  };
  try {
    await body();
  } finally {
    road.pool = undefined;
  }
}

describe('the bound on key derivation', () => {
  it('opens by the real slot and never derives a slot of 64 MiB × 1,000 passes before it', async () => {
    const container = toolContainerOfSlots(2);
    await editJson(container, (j) => argon2(j, '0', 64 * 1024, 1000));
    expect(mustCryptsetup(['luksDump', container])).toMatch(/Time cost:\s+1000/);
    expect(await unlockWith(container, 'pw')).toBe(1);
    expect(road.derived.some((request) => request.kdf === 'argon2id')).toBe(false);
  });

  it('refuses a header of over-bound slots alone naming the bound; when the slots tried fail, AUTH_FAIL names the slots passed over', async () => {
    const alone = toolContainer();
    await editJson(alone, (j) => argon2(j, '0', 64 * 1024, 1000));
    await expect(unlockWith(alone, 'pw')).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringMatching(/65536 KiB × 1000 passes is more work than one derivation may take/),
    });

    const mixed = toolContainerOfSlots(2);
    await editJson(mixed, (j) => argon2(j, '0', 64 * 1024, 1000));
    await expect(unlockWith(mixed, 'wrong')).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      message: expect.stringMatching(/^Not tried: key slot 0 \(.*more work than one derivation may take/),
      details: 'INCORRECT_PASSWORD_SLOTS_NOT_TRIED',
    });
    expect(road.derived.some((request) => request.kdf === 'argon2id')).toBe(false);
  });

  it('stops an unlock once three slots near the bound have been derived with their digest checks, naming the slots left', async () => {
    const container = toolContainerOfSlots(5);
    await editJson(container, (j) => {
      // 31/32 of the bound each, and a digest check of 1,000 rounds after each: three fit, not four.
      for (const id of ['0', '1', '2', '3', '4']) argon2(j, id, 1024 * 1024, 31);
      j.digests['0'].iterations = 1000;
    });
    await checkedOnly(() =>
      expect(unlockWith(container, 'pw')).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        message: expect.stringMatching(
          /key slot 3 \(the unlock has spent .*key slot 4 \(the unlock has spent/,
        ),
      }),
    );
    expect(road.derived.filter((request) => request.kdf === 'argon2id')).toHaveLength(3);
  });

  it.each([
    {
      version: 'LUKS2',
      type: 'luks2' as const,
      slots: 32,
      heavyDigest: (container: string) =>
        editJson(container, (j) => {
          j.digests['0'].iterations = 50_000_000;
        }),
      dumped: /Digests:[\s\S]*Iterations:\s+50000000/,
    },
    {
      version: 'LUKS1',
      type: 'luks1' as const,
      slots: 8,
      heavyDigest: async (container: string) => {
        // The header's digest rounds, which no checksum covers in this version.
        const bytes = readFileSync(container);
        bytes.writeUInt32BE(50_000_000, 164);
        writeFileSync(container, bytes);
      },
      dumped: /MK iterations:\s+50000000/,
    },
  ])(
    'answers $slots cheap $version slots with a digest of 50,000,000 rounds within the bound, counting the digest checks',
    async ({ type, slots, heavyDigest, dumped }) => {
      const container = toolContainerOfSlots(slots, type);
      await heavyDigest(container);
      expect(mustCryptsetup(['luksDump', container])).toMatch(dumped);
      await checkedOnly(() =>
        expect(unlockWith(container, 'pw')).rejects.toMatchObject({
          code: 'AUTH_FAIL',
          details: 'INCORRECT_PASSWORD_SLOTS_NOT_TRIED',
          message: expect.stringMatching(/key slot \d+ \(the unlock has spent/),
        }),
      );
      // The work asked, in parts of the most one derivation may take, digest checks included.
      const work = road.derived.reduce(
        (sum, request) => sum + (request.kdf === 'pbkdf2' ? request.iterations / 50_000_000 : 1),
        0,
      );
      expect(work).toBeLessThanOrEqual(3);
      const digestChecks = road.derived.filter((r) => r.kdf === 'pbkdf2' && r.iterations === 50_000_000);
      expect(digestChecks.length).toBeGreaterThan(0);
      // Every slot derived was checked against the digest.
      expect(road.derived).toHaveLength(2 * digestChecks.length);
    },
  );
});
