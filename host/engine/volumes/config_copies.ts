import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../base/atomic_file';
import { EngineError, EngineErrorCode, slotsNotTried } from '../../base/engine_errors';
import { unlockWorkBound } from '../crypto/kdf_limits';
import { lstatOrNull, readStoredFile, vaultFileLimit } from './stored_entries';

/**
 * The copies a folder vault keeps of its configuration (a key file, a signed configuration, a
 * sealed config) beside it, and the unlock that falls back on them: a primary that does not read,
 * or does not open where a copy of it does, is damage, never a wrong password.
 */

/** A configuration file found damaged at an unlock, and the copy beside it that opened the vault. */
export interface ConfigMend {
  /** The damaged file's name in the vault folder. */
  readonly fileName: string;
  /** How the file is named to the user ("the key file masterkey.cryptomator"). */
  readonly label: string;
  /** What is wrong with it, in words. */
  readonly problem: string;
  readonly copyName: string;
  readonly copyBytes: Buffer;
  /** What opened the vault where it is no copy beside the file ("its own settings, sealed anew"). */
  readonly source?: string;
  /** Why nothing can be written in its place (what the vault holds proves too little); `copyBytes` is then empty. */
  readonly unwritable?: string;
  /**
   * Whether the file as it stands still reads, holding what the mend could not prove (a setting of
   * its own): Check & Repair keeps it beside as a copy before writing over it.
   */
  readonly keepsReplaced?: boolean;
}

/** What opened the vault in the damaged file's place, in words. */
export function mendSource(mend: ConfigMend): string {
  return mend.source ?? `its copy ${mend.copyName}`;
}

/** The vault's volumes opened through a copy carry what was found, for the notice and Check & Repair. */
export interface ConfigMended {
  configMends: readonly ConfigMend[];
  mendNotice?: string | null;
  /**
   * The saved copy it was opened with in place of its file, with the damage the format's own mends
   * put right (a character, a torn byte): what is put back. Null where the copy opened as it is.
   */
  givenMended?: Buffer | null;
  /**
   * Told once every mend is written in its place: a volume kept read-only only until its
   * configuration was on disk takes changes from then on.
   */
  configWritten?(): void;
}

/** An open volume of a vault whose damaged configuration files Check & Repair has all written anew. */
export function noteConfigWritten(volume: Partial<ConfigMended>): void {
  if (!volume.configMends) return;
  volume.configMends = [];
  volume.mendNotice = null;
  volume.configWritten?.();
}

/** Sets the mends on a volume and its notice for the unlock's reply. */
export function noteConfigMends(volume: ConfigMended, mends: readonly ConfigMend[]): void {
  volume.configMends = mends;
  const found = mends.map((mend) =>
    mend.unwritable
      ? `${capitalised(mend.label)} is damaged: ${mend.problem}. The vault was opened read-only with the usual settings of its format, and Check & Repair cannot write it anew: ${mend.unwritable}.`
      : `${capitalised(mend.label)} is damaged: ${mend.problem}. The vault was opened with ${mendSource(mend)}.`,
  );
  const written = mends.filter((mend) => !mend.unwritable);
  const actions = written.length === 0 ? '' : ` Check & Repair ${mendActions(written)}.`;
  volume.mendNotice = mends.length === 0 ? null : `${found.join(' ')}${actions}`;
}

/** What Check & Repair writes for the mends, each named where there are several. */
function mendActions(mends: readonly ConfigMend[]): string {
  if (mends.length === 1)
    return mends[0].source ? 'writes it anew in its place' : 'puts the copy back in its place';
  return mends
    .map((mend) =>
      mend.source ? `writes ${mend.label} anew` : `puts its copy ${mend.copyName} back as ${mend.label}`,
    )
    .join(' and ');
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The app's own copy of a file's content: `<name>.<first 16 hex digits of its SHA-256>.bak`. */
function appCopyName(fileName: string, content: Uint8Array): string {
  return `${fileName}.${createHash('sha256').update(content).digest('hex').slice(0, 16)}.bak`;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The copies of `fileName` in the folder, newest first: the app's (`<name>.<hex>.bak`) and, with
 * `formatCopies`, those the format's own app keeps (`<name>.bkup`, `<name>.<hex>.bkup`).
 */
export async function configCopiesOf(
  folder: string,
  fileName: string,
  formatCopies: boolean,
): Promise<string[]> {
  const name = escaped(fileName);
  const patterns = [new RegExp(`^${name}\\.[0-9a-f]{16}\\.bak$`)];
  if (formatCopies) patterns.push(new RegExp(`^${name}(\\.[0-9A-Fa-f]+)?\\.bkup$`));
  const names = (await readdir(folder).catch(() => [] as string[])).filter((entry) =>
    patterns.some((pattern) => pattern.test(entry)),
  );
  const dated = await Promise.all(
    names.map(async (entry) => ({
      entry,
      stats: await lstatOrNull(path.join(folder, entry)).catch(() => null),
    })),
  );
  return dated
    .filter(({ stats }) => stats?.isFile())
    .sort((a, b) => (b.stats?.mtimeMs ?? 0) - (a.stats?.mtimeMs ?? 0) || a.entry.localeCompare(b.entry))
    .map(({ entry }) => entry);
}

/** Keeps the app's copy of `content` beside `fileName`, once per content (never through a link there). */
export async function keepConfigCopy(folder: string, fileName: string, content: Uint8Array): Promise<void> {
  const copy = path.join(folder, appCopyName(fileName, content));
  if (!(await lstatOrNull(copy))) await writeFileAtomic(copy, content);
}

/**
 * Writes a sound copy over the damaged file: atomically, synced, with the mode the file had (the
 * format's own, `mode`, where it is gone).
 */
export async function restoreConfigFile(
  folder: string,
  fileName: string,
  content: Uint8Array,
  mode: number,
): Promise<void> {
  const target = path.join(folder, fileName);
  const stats = await lstatOrNull(target);
  await writeFileAtomic(target, content, { mode: stats?.isFile() ? stats.mode & 0o777 : mode });
}

/** A vault's configuration file read whole without following a link; null when it is missing. */
export async function readConfigFile(folder: string, fileName: string): Promise<Buffer | null> {
  return readStoredFile(path.join(folder, fileName), fileName, vaultFileLimit);
}

export interface ConfigTrial<P, O> {
  readonly folder: string;
  readonly fileName: string;
  /** How the file is named to the user ("the key file masterkey.cryptomator"). */
  readonly label: string;
  /** Also the copies the format's own app keeps. */
  readonly formatCopies?: boolean;
  /** What the copies are when there are none, for the answer ("the format keeps no copy of it"). */
  readonly noCopy?: string;
  /** The file's content as the format reads it; throws INVALID_VAULT saying what is wrong with it. */
  parse(bytes: Buffer): P;
  /**
   * Opens the vault's keys with it: AUTH_FAIL when the password does not open it, INVALID_VAULT
   * when it reads but is damaged past that (a key that opens beside one that does not).
   */
  open(parsed: P): Promise<O>;
  /**
   * Whether `copy` is a copy of `primary` as it stands (the same key derivation, or the same
   * sealed key), not an earlier version under another password: only such a copy opening where
   * the primary does not shows the primary damaged rather than the password wrong.
   */
  sameSealing?(primary: P, copy: P): boolean;
  /** Whether a copy that reads may stand for the file at all (true when absent). */
  acceptsCopy?(copy: P): boolean;
  /**
   * What `open` would spend on it of the unlock's bound (`unlockWorkBound`): its key derivation's
   * `derivationWork`, 0 where it derives nothing anew (none when absent).
   */
  work?(parsed: P): number;
  /** Content to open with in place of the file and its copies (a saved copy to be put back). */
  readonly given?: Buffer;
}

function isCode(error: unknown, code: string): error is EngineError {
  return error instanceof EngineError && error.code === code;
}

/** INVALID_VAULT for a damaged configuration file, naming it (`details.damagedFile`). */
export function damagedConfig(fileName: string, label: string, problem: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, `${capitalised(label)} is damaged: ${problem}`, {
    damagedFile: fileName,
  });
}

/** Copies an unlock tries at most, the newest that read: a folder may hold any number planted. */
export const copiesTried = 3;

/** Why copies were left untried, in words. */
const triedAtMost = `an unlock tries at most the newest ${copiesTried}, within what its key derivations may take in all`;

function moreCopies(n: number): string {
  return `${n} more ${n === 1 ? 'copy' : 'copies'}`;
}

/**
 * Opens with the primary file, else with the first copy (newest first) that opens: a primary that
 * is missing or does not read, whose keys are damaged, or that a copy of its own sealing opens
 * where it does not, is damage and the copy's content is answered for Check & Repair to put back.
 * A primary that reads and that the password opens no copy of its sealing beside is AUTH_FAIL; a
 * damaged primary without a copy that opens is INVALID_VAULT naming it. At most `copiesTried`
 * copies are tried, and none past the unlock's bound on its derivations in all (the primary's
 * counted): the answer names those left untried. A primary whose key derivation is refused for its
 * cost (UNSUPPORTED_FORMAT) opens from a copy that opens, as damage; without one the refusal stands.
 */
export async function openWithCopies<P, O>(
  trial: ConfigTrial<P, O>,
): Promise<{ opened: O; mend: ConfigMend | null }> {
  const bytes = trial.given ?? (await readConfigFile(trial.folder, trial.fileName));
  let primary: P | null = null;
  let problem: string | null = null;
  let passwordFailed: EngineError | null = null;
  if (bytes === null) problem = 'it is missing';
  else if (bytes.length === 0) problem = 'it is empty';
  else {
    try {
      primary = trial.parse(bytes);
    } catch (error) {
      if (!isCode(error, EngineErrorCode.invalidVault)) throw error;
      problem = error.message;
    }
  }
  let spent = 0;
  // A cost out of range may be a damaged field: a copy that opens shows it was, else it stands.
  let refused: EngineError | null = null;
  if (primary !== null) {
    const work = trial.work?.(primary) ?? 0;
    try {
      spent += work;
      return { opened: await trial.open(primary), mend: null };
    } catch (error) {
      if (isCode(error, EngineErrorCode.authFail)) passwordFailed = error;
      else if (isCode(error, EngineErrorCode.invalidVault)) problem = error.message;
      else if (isCode(error, EngineErrorCode.unsupportedFormat) && !trial.given) {
        refused = error;
        // Refused before it derived: its cost, however large, takes nothing from the copies' share.
        spent -= work;
        problem = 'its key derivation asks for a cost out of range, where its copy does not';
      } else throw error;
    }
  }
  const copies = trial.given
    ? []
    : await configCopiesOf(trial.folder, trial.fileName, trial.formatCopies === true);
  let soundCopies = 0;
  let tried = 0;
  let passedOver = 0;
  for (const [index, copyName] of copies.entries()) {
    if (tried === copiesTried) {
      passedOver += copies.length - index;
      break;
    }
    const copyBytes = await readConfigFile(trial.folder, copyName).catch(() => null);
    if (!copyBytes || (bytes && copyBytes.equals(bytes))) continue;
    let copy: P;
    try {
      copy = trial.parse(copyBytes);
    } catch {
      continue;
    }
    if (!(trial.acceptsCopy?.(copy) ?? true)) continue;
    // A copy sealed otherwise may be one from before a password change: never opened for a primary
    // the password did not open, or whose cost is refused (a damaged cost leaves its sealing as it was).
    if ((passwordFailed || refused) && primary !== null && !(trial.sameSealing?.(primary, copy) ?? true))
      continue;
    soundCopies++;
    const work = trial.work?.(copy) ?? 0;
    if (spent + work > unlockWorkBound) {
      passedOver++;
      continue;
    }
    spent += work;
    tried++;
    try {
      const opened = await trial.open(copy);
      const found = problem ?? 'its sealed key does not open with the password that opens its copy';
      return {
        opened,
        mend: { fileName: trial.fileName, label: trial.label, problem: found, copyName, copyBytes },
      };
    } catch (error) {
      if (!isCode(error, EngineErrorCode.authFail) && !isCode(error, EngineErrorCode.invalidVault))
        throw error;
    }
  }
  if (refused) throw refused;
  if (passwordFailed && passedOver === 0) throw passwordFailed;
  if (passwordFailed)
    throw new EngineError(
      EngineErrorCode.authFail,
      `Not tried: ${moreCopies(passedOver)} of ${trial.label} (${triedAtMost}).`,
      slotsNotTried,
    );
  // Damage is answered whatever the password: a copy it does not open may be one made before a
  // password change, and the file itself tells nothing.
  const copiesSay =
    soundCopies > 0
      ? 'no copy of it opens with this password'
      : (trial.noCopy ?? 'no sound copy of it is in the folder');
  const left =
    passedOver > 0
      ? `; ${moreCopies(passedOver)} ${passedOver === 1 ? 'was' : 'were'} not tried (${triedAtMost})`
      : '';
  throw damagedConfig(trial.fileName, trial.label, `${problem}; ${copiesSay}${left}`);
}
