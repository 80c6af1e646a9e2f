import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { ContainerFormat } from '../volumes/container_format';
import type { ContainerLocation } from '../volumes/container_location';
import { FormatRegistry } from '../volumes/format_registry';
import { containerFormats } from './container_formats';
import { folderVaultStoreName } from './own_store/store/vault_format';
import { makeContainer, tempDirPerTest } from './own_store/vault_test_support';

const tempDir = tempDirPerTest();
const registry = new FormatRegistry(containerFormats);

const fileAt = (file: string): ContainerLocation => ({ uri: file, storeFile: file, shape: 'file' });
const folderAt = (folder: string): ContainerLocation => ({
  uri: folder,
  storeFile: path.join(folder, folderVaultStoreName),
  shape: 'folder',
});

/** A SQLite database of another application, in the place and under the name of a store. */
function foreignDatabase(file: string): void {
  const db = new Database(file);
  db.exec('CREATE TABLE header (name TEXT, value TEXT)');
  db.close();
}

describe('probing by content', () => {
  const cases: Array<{
    what: string;
    make: (dir: string) => Promise<ContainerLocation>;
    shown: string | null;
    /** The format that recognised it; the app's own store where not given. */
    by?: string;
  }> = [
    {
      what: 'a store of the app’s own under a name of no format',
      make: async (dir) => {
        await makeContainer(path.join(dir, 'notes.txt'));
        return fileAt(path.join(dir, 'notes.txt'));
      },
      shown: '',
    },
    {
      what: 'a folder vault of the app’s own store made as gocryptfs',
      make: async (dir) => {
        await makeContainer(path.join(dir, folderVaultStoreName), { kind: 'gocryptfs' });
        return folderAt(dir);
      },
      shown: 'directory_vault',
    },
    {
      what: 'random bytes named like a container, fewer than a header',
      make: async (dir) => {
        writeFileSync(path.join(dir, 'vault.hc'), randomBytes(300));
        return fileAt(path.join(dir, 'vault.hc'));
      },
      shown: null,
    },
    {
      what: "another application's SQLite database named as a folder vault's store",
      make: async (dir) => {
        foreignDatabase(path.join(dir, folderVaultStoreName));
        return folderAt(dir);
      },
      shown: null,
    },
    {
      // Only a damaged vault holds a gocryptfs.conf without its sealed key: its unlock names it.
      what: 'a folder holding only a configuration file of a public format that does not read',
      make: async (dir) => {
        writeFileSync(path.join(dir, 'gocryptfs.conf'), '{"Version": 2}');
        return folderAt(dir);
      },
      shown: 'gocryptfs',
      by: 'gocryptfs',
    },
  ];

  it.each(cases)('recognises $what as shown $shown', async ({ make, shown, by }) => {
    const location = await make(tempDir());
    const probed = await registry.probe(location);
    expect(probed?.containerFormat ?? null).toBe(shown);
    if (shown === null) {
      await expect(registry.recognise(location)).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
    } else {
      expect(probed?.format.id).toBe(by ?? 'own_store');
    }
  });

  it('hands a file no format recognises, holding a header or more, to the format without a marker', async () => {
    // A container cut short looks like random bytes until the password opens its header.
    const file = path.join(tempDir(), 'vault.hc');
    writeFileSync(file, randomBytes(64 * 1024));
    expect((await registry.recognise(fileAt(file))).format.id).toBe('veracrypt');
  });

  it('tells a missing container (IO_ERROR) from one of no known format', async () => {
    const dir = tempDir();
    await expect(registry.recognise(fileAt(path.join(dir, 'gone.hc')))).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
    await expect(registry.recognise(folderAt(path.join(dir, 'gone')))).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
    mkdirSync(path.join(dir, 'empty'));
    await expect(registry.recognise(folderAt(path.join(dir, 'empty')))).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
  });
});

describe('the registry', () => {
  const stub = (id: string, shapes: ContainerFormat['shapes'], creates: string[]) =>
    ({ ...containerFormats[0], id, shapes, creates, probe: async () => id }) as ContainerFormat;

  it('asks only the formats of the location shape, in order', async () => {
    const registry = new FormatRegistry([stub('files', ['file'], []), stub('folders', ['folder'], [])]);
    expect((await registry.probe(folderAt(tempDir())))?.format.id).toBe('folders');
    expect((await registry.probe(fileAt('/x')))?.format.id).toBe('files');
  });

  it('has a kind made by the first format that claims it in that shape, and refuses an unclaimed one', () => {
    const early = stub('early', ['folder'], ['gocryptfs']);
    const registry = new FormatRegistry([early, ...containerFormats]);
    expect(registry.creatorOf('gocryptfs', 'folder').id).toBe('early');
    expect(registry.creatorOf('cryfs', 'folder').id).toBe('cryfs');
    expect(registry.creatorOf('cryptomator', 'folder').id).toBe('cryptomator');
    expect(registry.creatorOf('composite', 'file').id).toBe('own_store');
    expect(registry.creatorOf('veracrypt', 'file').id).toBe('veracrypt');
    expect(() => registry.creatorOf('bitlocker', 'file')).toThrow(
      expect.objectContaining({ code: 'UNSUPPORTED_FORMAT' }),
    );
  });

  it('offers a partition of a disk image only to the formats that open partitions, and makes one only with them', async () => {
    const whole = { ...stub('whole', ['file'], ['luks2']), claimUnrecognised: async () => 'whole' };
    const parted = { ...stub('parted', ['file'], []), opensPartitions: true };
    const file = path.join(tempDir(), 'disk.img');
    writeFileSync(file, Buffer.alloc(64 * 1024));
    const partition = { ...fileAt(file), partition: { offset: 4096, size: 8192 } };
    expect((await new FormatRegistry([whole, parted]).probe(partition))?.format.id).toBe('parted');
    await expect(new FormatRegistry([whole]).recognise(partition)).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
    });
    const makers = new FormatRegistry([whole, ...containerFormats]);
    expect(makers.creatorOf('luks2', 'file').id).toBe('whole');
    expect(makers.creatorOf('luks2', 'file', true).id).toBe('luks');
    expect(() => makers.creatorOf('composite', 'file', true)).toThrow(
      expect.objectContaining({ code: 'UNSUPPORTED_FORMAT' }),
    );
  });

  it('refuses two formats of one id', () => {
    expect(() => new FormatRegistry([...containerFormats, ...containerFormats])).toThrow();
  });
});
