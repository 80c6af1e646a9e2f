import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { CryptoSourceItem } from '../../tool_entry';
import { HashAlgorithm } from './hash_algorithm';
import {
  buildManifest,
  type ManifestRecord,
  manifestFileName,
  manifestPathOf,
  parseManifest,
  resolveEntries,
} from './hash_manifest';

const abcSha256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const abcSha1 = 'a9993e364706816aba3e25717850c26c9cd0d89d';
const abcMd5 = '900150983cd24fb0d6963f7d28e17f72';
const abcSha512 =
  'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f';
const emptyMd5 = 'd41d8cd98f00b204e9800998ecf8427e';
const emptySha1 = 'da39a3ee5e6b4b0d3255bfef95601890afd80709';

const vault = (volId: number) =>
  MountedContainer.fromJson({ volId, uri: `v${volId}`, displayName: `V${volId}` });
const inVault = (volId: number, path: string): CryptoSourceItem => ({
  name: path.substring(path.lastIndexOf('/') + 1),
  inVault: true,
  container: vault(volId),
  path,
});
const onDevice = (uri: string, name = uri.substring(uri.lastIndexOf('/') + 1)): CryptoSourceItem => ({
  name,
  inVault: false,
  uri,
});
const record = (source: CryptoSourceItem, hashes: [HashAlgorithm, string][]): ManifestRecord => ({
  source,
  hashes: new Map(hashes),
});

describe('reading manifest lines', () => {
  // Lines as the command-line tools printed them for the files a.txt ("abc"), an empty
  // sub/empty.bin, and names holding a backslash or a line feed.
  it.each([
    ['sha256sum', `${abcSha256}  a.txt`, 'a.txt', abcSha256, HashAlgorithm.sha256],
    ['sha1sum', `${abcSha1}  a.txt`, 'a.txt', abcSha1, HashAlgorithm.sha1],
    ['sha512sum', `${abcSha512}  a.txt`, 'a.txt', abcSha512, HashAlgorithm.sha512],
    ['md5sum', `${emptyMd5}  sub/empty.bin`, 'sub/empty.bin', emptyMd5, HashAlgorithm.md5],
    ['sha1sum -b', `${abcSha1} *a.txt`, 'a.txt', abcSha1, HashAlgorithm.sha1],
    ['md5sum -b ./', `${emptyMd5} *./sub/empty.bin`, 'sub/empty.bin', emptyMd5, HashAlgorithm.md5],
    ['sha256sum --tag', `SHA256 (a.txt) = ${abcSha256}`, 'a.txt', abcSha256, HashAlgorithm.sha256],
    ['md5sum --tag', `MD5 (a.txt) = ${abcMd5}`, 'a.txt', abcMd5, HashAlgorithm.md5],
    [
      'sha256sum --tag, ")" in the name',
      `SHA256 (a (1).txt) = ${abcSha256}`,
      'a (1).txt',
      abcSha256,
      HashAlgorithm.sha256,
    ],
    [
      'md5sum --tag, ") = " in the name',
      `MD5 (x) = (y).txt) = ${abcMd5}`,
      'x) = (y).txt',
      abcMd5,
      HashAlgorithm.md5,
    ],
    ['shasum -a 1 --tag', `SHA1 (a.txt) = ${abcSha1}`, 'a.txt', abcSha1, HashAlgorithm.sha1],
    ['openssl dgst -md5', `MD5(sub/empty.bin)= ${emptyMd5}`, 'sub/empty.bin', emptyMd5, HashAlgorithm.md5],
    [
      'openssl dgst -sha1',
      `SHA1(sub/empty.bin)= ${emptySha1}`,
      'sub/empty.bin',
      emptySha1,
      HashAlgorithm.sha1,
    ],
    [
      'sha256sum, escaped backslash',
      '\\2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881  b\\\\c.txt',
      'b\\c.txt',
      '2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881',
      HashAlgorithm.sha256,
    ],
    [
      'sha256sum --tag, escaped line feed',
      '\\SHA256 (new\\nline.txt) = a1fce4363854ff888cff4b8e7875d600c2682390412a8cf79b37d0b11148b0fa',
      'new\nline.txt',
      'a1fce4363854ff888cff4b8e7875d600c2682390412a8cf79b37d0b11148b0fa',
      HashAlgorithm.sha256,
    ],
    [
      'md5sum, escaped line feed',
      '\\415290769594460e2e485922904f345d  new\\nline.txt',
      'new\nline.txt',
      '415290769594460e2e485922904f345d',
      HashAlgorithm.md5,
    ],
  ])('%s', (_tool, line, path, hash, algorithm) => {
    expect(parseManifest(`${line}\n`)).toEqual([{ path, hash, algorithm }]);
  });

  it.each([
    ['a single blank before the name', `${emptyMd5} empty.txt`],
    ['a 48-digit digest', `${'a'.repeat(48)}  x.bin`],
    ['a dashed tag', `SHA-256 (a.txt) = ${abcSha256}`],
    ['another algorithm', `SHA384 (a.txt) = ${abcSha256}`],
    ['a newer dashed tag', `SHA2-256(a.txt)= ${abcSha256}`],
    ['a comment', `# ${abcSha256}  a.txt`],
    ['an unknown escape', `\\${abcSha256}  a\\tb`],
  ])('skips %s', (_case, line) => {
    expect(parseManifest(`${line}\n${abcSha1}  kept\n`)).toEqual([
      { path: 'kept', hash: abcSha1, algorithm: HashAlgorithm.sha1 },
    ]);
  });

  it('reads a marked CR LF file like a plain LF one, without blank or comment lines', () => {
    const lines = [`${abcSha256}  a.txt`, '   ', '  # note', `${emptyMd5} *b.bin`];
    expect(parseManifest(`\uFEFF${lines.join('\r\n')}\r\n`)).toEqual(parseManifest(`${lines.join('\n')}\n`));
    expect(parseManifest(lines.join('\r'))).toHaveLength(2);
  });

  it('normalises tagged paths and digests, and takes any digest length there', () => {
    expect(parseManifest('SHA256 (dir\\sub\\a.bin) = ABCDEF\nsha1(./x.txt)=00ff\n')).toEqual([
      { path: 'dir/sub/a.bin', hash: 'abcdef', algorithm: HashAlgorithm.sha256 },
      { path: 'x.txt', hash: '00ff', algorithm: HashAlgorithm.sha1 },
    ]);
  });
});

describe('writing manifests', () => {
  it('writes plain lines in order, escapes awkward names, and leaves out files without the digest', () => {
    const text = buildManifest(
      [
        record(inVault(1, 'a.txt'), [[HashAlgorithm.sha1, abcSha1]]),
        record(inVault(1, 'failed.bin'), []),
        record(inVault(1, 'b\\c.txt'), [[HashAlgorithm.sha1, abcSha1.toUpperCase()]]),
        record(inVault(1, 'new\nline\r.txt'), [[HashAlgorithm.sha1, emptySha1]]),
      ],
      HashAlgorithm.sha1,
    );
    expect(text).toBe(`${abcSha1}  a.txt\n\\${abcSha1}  b\\\\c.txt\n\\${emptySha1}  new\\nline\\r.txt\n`);
    // What is written reads back to the same names.
    expect(parseManifest(text).map((e) => e.path)).toEqual(['a.txt', 'b\\c.txt', 'new\nline\r.txt']);
  });

  it('names one file after it and several "checksums"', () => {
    const one = [record(onDevice('/d/x.bin'), [])];
    expect(manifestFileName(one, HashAlgorithm.sha512)).toBe('x.bin.sha512sum');
    expect(manifestFileName([...one, ...one], HashAlgorithm.sha1)).toBe('checksums.sha1');
    expect(manifestFileName([...one, ...one], HashAlgorithm.md5)).toBe('checksums.md5');
    expect(manifestFileName(one, HashAlgorithm.sha256)).toBe('x.bin.sha256sum');
  });

  it.each([
    [
      'a vault file below the manifest folder',
      inVault(1, 'docs/sub/a.iso'),
      { inVault: true, volId: 1, path: 'docs' },
      false,
      'sub/a.iso',
    ],
    [
      'a vault file at the vault root folder',
      inVault(1, 'docs/a.iso'),
      { inVault: true, volId: 1, path: '' },
      false,
      'docs/a.iso',
    ],
    [
      'a vault file elsewhere',
      inVault(1, 'other/a.iso'),
      { inVault: true, volId: 1, path: 'docs' },
      false,
      'a.iso',
    ],
    [
      'a whole vault saved elsewhere',
      inVault(1, 'other/a.iso'),
      { inVault: true, volId: 2, path: '' },
      true,
      'other/a.iso',
    ],
    [
      'a device file below the folder',
      onDevice('file:///home/u/iso/x%20y.iso'),
      { inVault: false, path: '/home/u' },
      false,
      'iso/x y.iso',
    ],
    [
      'a device file elsewhere',
      onDevice('file:///mnt/x.iso'),
      { inVault: false, path: '/home/u' },
      false,
      'x.iso',
    ],
    [
      'a document-tree file',
      onDevice('content://t/x.iso'),
      { inVault: false, path: '/home/u' },
      false,
      'x.iso',
    ],
  ] as const)('gives %s its path from the manifest', (_case, source, folder, keepFolders, expected) => {
    expect(manifestPathOf(source, folder, keepFolders)).toBe(expected);
  });
});

describe('resolving entries to files', () => {
  const entries = parseManifest(`${abcMd5}  sub/a.iso\n${abcMd5}  other/A.ISO\n${abcMd5}  none.bin\n`);

  it('uses the path below a vault manifest first, then the name in any letter case', () => {
    const byPath = inVault(1, 'docs/sub/a.iso');
    const byName = inVault(1, 'elsewhere/a.iso');
    const manifest = inVault(1, 'docs/SUMS');
    expect(resolveEntries(entries, [byPath, byName], manifest)).toEqual([byPath, byName, null]);
  });

  it('resolves only by name for a device manifest', () => {
    const candidate = inVault(1, 'docs/sub/a.iso');
    const later = inVault(1, 'x/a.iso');
    expect(resolveEntries(entries, [candidate, later], onDevice('/d/SUMS'))).toEqual([later, later, null]);
  });
});
