import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { KdfRequest } from '../../crypto/kdf_limits';
import { KdfPool } from '../../crypto/kdf_pool';
import { openLuksFile, openVolumeKey, readLuksHeader, readRange, repairLuks2 } from './luks_container';
import { readLuks2, serializeLuks2 } from './luks2_header';
import {
  cryptsetup,
  emptyToolContainer,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from './testing/luks_tools';

beforeAll(requireLuksTools);

// The host's derivation pool, or the one a case puts in its place to take another road.
const road = vi.hoisted(() => ({ pool: undefined as import('../../crypto/kdf_pool').KdfPool | undefined }));
vi.mock('../../crypto/kdf_pool', async (original) => {
  const real = await original<typeof import('../../crypto/kdf_pool')>();
  const pool = () => road.pool ?? real.kdfPool;
  return {
    ...real,
    checkDerivable: (request: KdfRequest) => pool().check(request),
    deriveKey: (request: KdfRequest, signal?: AbortSignal) => pool().derive(request, signal),
  };
});

/** The parts of the LUKS2 JSON metadata the cases edit. */
interface Luks2Json {
  segments: Record<string, Record<string, unknown>>;
  config: Record<string, unknown>;
  keyslots: Record<string, { kdf: Record<string, unknown> }>;
}
const scratch = luksScratch();

/** A LUKS2 container of the format tool, its password "pw". */
function toolContainer(): string {
  return emptyToolContainer(scratch(), 'pw');
}

/** Rewrites both copies of the header with `edit` applied to its JSON (checksums made anew). */
async function editJson(container: string, edit: (json: Luks2Json) => void): Promise<void> {
  const handle = await openLuksFile(container, false);
  try {
    const read = await readLuks2((offset, length) => readRange(handle, offset, length));
    const json = structuredClone(read.header.json) as Luks2Json;
    edit(json);
    await handle.write(0, serializeLuks2({ ...read.header, seqid: read.header.seqid + 1n, json }));
  } finally {
    await handle.close();
  }
}

async function unlockWith(container: string, password: string) {
  const handle = await openLuksFile(container, true);
  try {
    const state = await readLuksHeader(handle);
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
      road.pool = pool();
      try {
        await expect(unlockWith(container, 'pw')).rejects.toMatchObject({
          code: 'UNSUPPORTED_FORMAT',
          message: expect.stringMatching(message),
        });
        expect(road.pool.load).toBe(0);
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

  it('refuses a container whose two headers are both damaged as HEADER_UNREADABLE', async () => {
    const container = toolContainer();
    const bytes = readFileSync(container);
    bytes.fill(0x41, 600, 700);
    bytes.fill(0x41, 0x4000 + 600, 0x4000 + 700);
    writeFileSync(container, bytes);
    await expect(unlockWith(container, 'pw')).rejects.toMatchObject({ code: 'HEADER_UNREADABLE' });
  });
});
