import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { tempDirPerTest } from '../test_support/temp_dirs';
import { type ConfigMended, noteConfigMends, openWithCopies } from './config_copies';

/**
 * The bound on an unlock over a folder vault's configuration copies: however many copies are
 * planted beside a damaged file, it derives for at most the newest few, and no more than the
 * unlock's derivations may take in all; the answer says how many it left.
 */

const tempDir = tempDirPerTest();
const fileName = 'vault.conf';

interface Setup {
  /** The primary's bytes: "damaged" does not parse, "sound" parses. */
  readonly primary: 'damaged' | 'sound';
  /** What opening the primary answers, when it parses. */
  readonly primaryOpens?: 'wrong password' | 'damaged keys' | 'a cost beyond the limits';
  readonly copies: number;
  /** The part of the unlock's bound each derivation takes. */
  readonly work: number;
  /** The part the primary's takes, where it differs. */
  readonly primaryWork?: number;
  /** The copy (0 the newest) the password opens, if any. */
  readonly opens?: number;
  /** The copies sealed as the primary is (its salt and sealed key); all when absent. */
  readonly sealedAlike?: readonly number[];
}

/** A folder with the file and its copies, newest first; each `open` counted as one derivation. */
function trial(setup: Setup) {
  const folder = tempDir();
  writeFileSync(path.join(folder, fileName), setup.primary === 'damaged' ? '' : 'sealing primary');
  for (let i = 0; i < setup.copies; i++) {
    const copy = path.join(folder, `${fileName}.${i.toString(16).padStart(16, '0')}.bak`);
    writeFileSync(copy, `sealing copy ${i}`);
    // The newest first: copy 0 the last written.
    const when = new Date(Date.UTC(2026, 0, 1) - i * 60_000);
    utimesSync(copy, when, when);
  }
  const derived: string[] = [];
  return {
    derived,
    run: () =>
      openWithCopies({
        folder,
        fileName,
        label: `the configuration ${fileName}`,
        parse: (bytes: Buffer) => {
          const text = bytes.toString();
          if (!text.startsWith('sealing')) throw new EngineError(EngineErrorCode.invalidVault, 'it is empty');
          return text;
        },
        open: async (text: string) => {
          derived.push(text);
          if (text === 'sealing primary' && setup.primaryOpens === 'damaged keys')
            throw new EngineError(EngineErrorCode.invalidVault, 'its keys do not unwrap alike');
          if (text === 'sealing primary' && setup.primaryOpens === 'a cost beyond the limits')
            throw new EngineError(EngineErrorCode.unsupportedFormat, '"r" must be an integer from 1 to 64');
          if (setup.opens !== undefined && text === `sealing copy ${setup.opens}`) return text;
          throw new EngineError(EngineErrorCode.authFail, 'wrong', 'INCORRECT_PASSWORD');
        },
        work: (text: string) => (text === 'sealing primary' ? (setup.primaryWork ?? setup.work) : setup.work),
        ...(setup.sealedAlike && {
          sameSealing: (_primary: string, copy: string) =>
            setup.sealedAlike?.some((i) => copy === `sealing copy ${i}`) ?? true,
        }),
      }),
  };
}

const untried = (n: number) =>
  `${n} more copies were not tried (an unlock tries at most the newest 3, within what its key derivations may take in all)`;

describe('copies of a damaged configuration an unlock tries', () => {
  it.each<[string, Setup, string[], string]>([
    [
      '50 planted copies: the newest 3',
      { primary: 'damaged', copies: 50, work: 0.01 },
      ['sealing copy 0', 'sealing copy 1', 'sealing copy 2'],
      `The configuration vault.conf is damaged: it is empty; no copy of it opens with this password; ${untried(47)}`,
    ],
    [
      'copies at the most one derivation may ask, after a primary that derived: as many as the bound leaves',
      { primary: 'sound', primaryOpens: 'damaged keys', copies: 5, work: 1 },
      ['sealing primary', 'sealing copy 0', 'sealing copy 1'],
      `The configuration vault.conf is damaged: its keys do not unwrap alike; no copy of it opens with this password; ${untried(3)}`,
    ],
  ])('%s', async (_, setup, tried, message) => {
    const t = trial(setup);
    await expect(t.run()).rejects.toMatchObject({ code: 'INVALID_VAULT', message });
    expect(t.derived).toEqual(tried);
  });

  it('a wrong password: the copies of its sealing tried are bounded too, and the refusal names the rest', async () => {
    const t = trial({ primary: 'sound', primaryOpens: 'wrong password', copies: 10, work: 0 });
    await expect(t.run()).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD_SLOTS_NOT_TRIED',
      message:
        'Not tried: 7 more copies of the configuration vault.conf (an unlock tries at most the newest 3, within what its key derivations may take in all).',
    });
    expect(t.derived).toHaveLength(4);
  });

  it('opens with a sound copy among the newest, trying none after it', async () => {
    const t = trial({ primary: 'damaged', copies: 50, work: 0.01, opens: 1 });
    const { opened, mend } = await t.run();
    expect(opened).toBe('sealing copy 1');
    expect(mend?.copyName).toBe(`${fileName}.0000000000000001.bak`);
    expect(t.derived).toEqual(['sealing copy 0', 'sealing copy 1']);
  });

  it.each([
    ['', 0],
    [', however far past the bound that cost is', 1e9],
  ])(
    'opens with a copy beside a primary whose derivation is refused for its cost%s, naming that the damage',
    async (_, primaryWork) => {
      const t = trial({
        primary: 'sound',
        primaryOpens: 'a cost beyond the limits',
        copies: 2,
        work: 0,
        primaryWork,
        opens: 1,
      });
      const { opened, mend } = await t.run();
      expect(opened).toBe('sealing copy 1');
      expect(mend?.problem).toBe('its key derivation asks for a cost out of range, where its copy does not');
      expect(t.derived).toEqual(['sealing primary', 'sealing copy 0', 'sealing copy 1']);
    },
  );

  it('never opens a copy sealed otherwise for a primary refused for its cost: it may be from before a password change', async () => {
    const t = trial({
      primary: 'sound',
      primaryOpens: 'a cost beyond the limits',
      copies: 2,
      work: 0,
      opens: 1,
      sealedAlike: [0],
    });
    await expect(t.run()).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
    expect(t.derived).toEqual(['sealing primary', 'sealing copy 0']);
  });

  it('keeps the refusal of a primary whose derivation is refused for its cost when no copy opens', async () => {
    const t = trial({ primary: 'sound', primaryOpens: 'a cost beyond the limits', copies: 2, work: 0 });
    await expect(t.run()).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: '"r" must be an integer from 1 to 64',
    });
  });
});

describe('the notice of an unlock that mended its configuration', () => {
  const copyMend = {
    fileName: 'masterkey.cryptomator',
    label: 'the key file masterkey.cryptomator',
    problem: 'it is empty',
    copyName: 'masterkey.cryptomator.bkup',
    copyBytes: Buffer.from('copy'),
  };
  const madeMend = {
    fileName: 'vault.cryptomator',
    label: 'the vault configuration vault.cryptomator',
    problem: 'it is missing',
    copyName: 'vault.cryptomator',
    copyBytes: Buffer.from('token'),
    source: 'a configuration made anew',
  };
  it.each([
    { mends: [copyMend], says: 'Check & Repair puts the copy back in its place.' },
    { mends: [madeMend], says: 'Check & Repair writes it anew in its place.' },
    {
      mends: [copyMend, madeMend],
      says: 'Check & Repair puts its copy masterkey.cryptomator.bkup back as the key file masterkey.cryptomator and writes the vault configuration vault.cryptomator anew.',
    },
  ])('says what Check & Repair writes for each of $mends.length', ({ mends, says }) => {
    const volume: ConfigMended = { configMends: [] };
    noteConfigMends(volume, mends);
    expect(volume.mendNotice?.endsWith(` ${says}`)).toBe(true);
  });
});
