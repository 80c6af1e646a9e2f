import { describe, expect, it } from 'vitest';
import { loadAllCatalogues } from '../../base/l10n/testing_catalogues';
import { DamageKind, damageDetails } from '../../platform/damage_kinds';
import { PlatformException } from '../../platform/platform_exception';
import { damageWords } from './damage_words';
import type { MountedContainer } from './mounted_container';
import { damagedVolumeNotice } from './read_only_refusal';

const catalogues = await loadAllCatalogues();
const german = catalogues.de;

describe('damageWords', () => {
  const engineWords = 'Damaged file system: docs: its first cluster holds neither "." nor ".."';
  it.each([
    ['a file', DamageKind.file, 'a.pdf', german.fileDamaged('a.pdf')],
    ['a folder', DamageKind.folder, 'docs', german.folderDamaged('docs')],
    ['the root folder', DamageKind.folder, '', german.rootFolderDamaged],
    ['the file system', DamageKind.fileSystem, 'docs', german.fileSystemDamaged],
  ])(
    'words damage of %s in the page’s language, and in English as the engine does',
    (_what, kind, entry, de) => {
      const error = new PlatformException('INVALID_VAULT', engineWords, damageDetails(kind, entry));
      expect([damageWords(error, german), damageWords(error, catalogues.en)]).toEqual([de, engineWords]);
    },
  );

  it.each([
    ['no kind', null],
    ['a kind this page does not know', { damageKind: 'TAPE_DAMAGED', entry: 'a' }],
    ['a kind without its entry', { damageKind: DamageKind.file }],
  ])('shows the engine’s words for %s', (_what, details) => {
    expect(damageWords(new PlatformException('CRYPTO_FAILED', engineWords, details), german)).toBe(
      engineWords,
    );
  });
});

describe('damagedVolumeNotice', () => {
  const notice =
    'The file system is damaged (docs: no "." entry); it takes no changes until repaired with Check & Repair.';
  it.each([
    ['English', 'en', notice],
    ['German', 'de', german.vaultDamagedReadOnlyNotice],
  ] as const)('on a page in %s words the volume’s damage as %s', (_language, code, words) => {
    const container = { damageBeyondMend: false, mendNotice: notice } as Pick<
      MountedContainer,
      'damageBeyondMend' | 'mendNotice'
    >;
    expect(damagedVolumeNotice(container, catalogues[code])).toBe(words);
  });
});
