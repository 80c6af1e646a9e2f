import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  backupFileNameFor,
  type HeaderBackupFile,
  HeaderBackupKind,
  parseHeaderBackupFile,
  readHeaderBackupFile,
  toBackupFileBytes,
} from './header_backup_file';

const bytes = (text: string) => new TextEncoder().encode(text);
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

const folderConfig: HeaderBackupFile = {
  kind: HeaderBackupKind.folderVaultConfig,
  format: 'gocryptfs',
  bytes: bytes('{"Version": 2}\n'),
  sha256: sha256(bytes('{"Version": 2}\n')),
  containerSizeBytes: null,
  exportedAtMs: 1_700_000_000_123,
  sourceName: 'Docs',
};

const engineOver = (content: Uint8Array | null) => ({
  readExternalFileBytes: async () => content,
  hashBytesSha256: async (data: Uint8Array) => sha256(data).toUpperCase(),
});

describe('the envelope', () => {
  it('is the magic line, the compact description in its order, and the payload, byte for byte', () => {
    const file = toBackupFileBytes({ ...folderConfig, containerSizeBytes: 42 });
    const expected = Buffer.concat([
      Buffer.from(
        `QZHDRBKP1\n{"kind":"folderVaultConfig","format":"gocryptfs","length":15,"sha256":"${folderConfig.sha256}","containerSizeBytes":42,"exportedAtMs":1700000000123,"sourceName":"Docs"}\n`,
      ),
      Buffer.from(folderConfig.bytes),
    ]);
    expect(Buffer.from(file).equals(expected)).toBe(true);
  });

  it.each([
    ['with a container size', { ...folderConfig, containerSizeBytes: 8_388_608 }],
    ['without one', folderConfig],
    ['with an empty payload', { ...folderConfig, bytes: new Uint8Array(), sha256: '' }],
    [
      'a header of another size',
      { ...folderConfig, kind: HeaderBackupKind.containerHeader, format: 'veracrypt' },
    ],
  ])('round-trips %s exactly', (_case, backup) => {
    const file = toBackupFileBytes(backup);
    const read = parseHeaderBackupFile(file);
    expect(read).toEqual({ ...backup, bytes: expect.any(Uint8Array) });
    expect(Buffer.from(read.bytes).equals(Buffer.from(backup.bytes))).toBe(true);
    expect(Buffer.from(toBackupFileBytes(read)).equals(Buffer.from(file))).toBe(true);
  });

  it('stores a 128 KiB VeraCrypt header raw and reads it back as one', () => {
    const header = new Uint8Array(131_072).map((_, i) => i % 256);
    const backup = {
      ...folderConfig,
      kind: HeaderBackupKind.containerHeader,
      format: 'veracrypt',
      bytes: header,
    };
    expect(toBackupFileBytes(backup)).toBe(header);
    expect(backupFileNameFor(backup)).toBe('Docs.vchdr');
    expect(parseHeaderBackupFile(header)).toMatchObject({
      kind: HeaderBackupKind.containerHeader,
      format: 'veracrypt',
      sha256: '',
      exportedAtMs: 0,
      sourceName: 'VeraCrypt header backup',
      containerSizeBytes: null,
    });
  });

  it('reads defaults for the optional members', () => {
    const file = bytes('QZHDRBKP1\n{"kind":"containerHeader","format":"x","length":2.9,"sha256":""}\nab');
    expect(parseHeaderBackupFile(file)).toMatchObject({
      exportedAtMs: 0,
      sourceName: 'backup',
      containerSizeBytes: null,
    });
  });

  it.each([
    ['an empty file', '', 'Not a Header Backup file.'],
    ['another first line', 'HELLO\n{}\n', 'Not a Header Backup file.'],
    ['no description line end', 'QZHDRBKP1\n{"kind"', 'This backup file is truncated.'],
    [
      'a payload one byte short',
      'QZHDRBKP1\n{"kind":"containerHeader","format":"x","length":3,"sha256":""}\nab',
      'This backup file is truncated.',
    ],
    [
      'a payload one byte long',
      'QZHDRBKP1\n{"kind":"containerHeader","format":"x","length":1,"sha256":""}\nab',
      'This backup file is truncated.',
    ],
    ['broken JSON', 'QZHDRBKP1\n{kind}\n', 'This backup file is corrupted.'],
    ['a JSON list', 'QZHDRBKP1\n[1]\n', 'This backup file is corrupted.'],
    [
      'an unknown kind',
      'QZHDRBKP1\n{"kind":"disk","format":"x","length":0,"sha256":""}\n',
      'This backup file is corrupted.',
    ],
    [
      'no checksum member',
      'QZHDRBKP1\n{"kind":"containerHeader","format":"x","length":0}\n',
      'This backup file is corrupted.',
    ],
  ])('rejects %s', (_case, text, message) => {
    expect(() => parseHeaderBackupFile(bytes(text))).toThrow(message);
  });

  it('names envelopes by their format, with unsafe characters replaced', () => {
    expect(backupFileNameFor(folderConfig)).toBe('Docs.gocryptfs.qzhdrbkp');
    expect(backupFileNameFor({ ...folderConfig, sourceName: 'a/b:c', format: 'cryfs' })).toBe(
      'a_b_c.cryfs.qzhdrbkp',
    );
  });
});

describe('reading a backup file through the engine', () => {
  it('accepts a checksum in either case and refuses a changed payload', async () => {
    const file = toBackupFileBytes(folderConfig);
    await expect(readHeaderBackupFile('/b', engineOver(file))).resolves.toMatchObject({ sourceName: 'Docs' });
    const changed = new Uint8Array(file);
    changed[changed.length - 2] ^= 1;
    await expect(readHeaderBackupFile('/b', engineOver(changed))).rejects.toThrow(
      'This backup file appears corrupted (checksum mismatch).',
    );
    await expect(readHeaderBackupFile('/b', engineOver(null))).rejects.toThrow(
      'Could not read this backup file.',
    );
  });
});
