import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { PlatformException } from '../../../platform/platform_exception';
import { storedPasswordSecret } from '../../../services/secrets/container_secret_keys';
import { RelocationPhase } from '../../../services/vault_relocation/vault_relocation_service';
import { vault } from '../controller/vault_dashboard_test_support';
import { runVaultRelocationFlow } from './vault_relocation_flow';
import { relocationPercentText } from './vault_relocation_progress';
import { appStorageRoot, insideUri, outsideUri, RelocationHarness } from './vault_relocation_test_support';

let l10n: AppLocalizations;
let h: RelocationHarness;

beforeAll(async () => {
  l10n = await englishCatalogue();
});

afterEach(() => h?.dispose());

const firstOpId = 1342177280;
const pinAttempts = (uri: string) => `pin_unlock_failed_attempts_v1:${uri}`;
const patternUntil = (uri: string) => `pattern_unlock_locked_until_ms_v1:${uri}`;

function work(uri: string, fields: Partial<ConstructorParameters<typeof ContainerRecord>[0]> = {}) {
  return new ContainerRecord({
    uri,
    label: 'Work',
    unlockMethod: ContainerUnlockMethod.rememberPassword,
    pendingPassword: 'pw',
    ...fields,
  });
}

async function harness(records: ContainerRecord[], secrets: Record<string, string> = {}) {
  h = new RelocationHarness({ records: [new ContainerRecord({ uri: '/first.cvc' }), ...records], secrets });
  await h.buildAll();
  return h;
}

describe('moving a vault into and out of app storage', () => {
  it.each([
    {
      name: 'into app storage',
      from: outsideUri,
      to: insideUri,
      toAppStorage: true,
      method: 'relocateToAppStorage',
      reply: { uri: insideUri, bytes: 3, files: 1 },
      headline: 'success: Vault moved to app storage.',
    },
    {
      name: 'out of app storage',
      from: insideUri,
      to: outsideUri,
      toAppStorage: false,
      method: 'relocateFromAppStorage',
      reply: { success: true, uri: outsideUri, bytes: 3, files: 1 },
      headline: 'success: Vault moved out of app storage.',
    },
  ])('moves a vault $name with its secrets, lockouts and place', async (c) => {
    await harness([work(c.from), new ContainerRecord({ uri: '/last.cvc' })], {
      [pinAttempts(c.from)]: '3',
      [patternUntil(c.from)]: '1700000000000',
    });
    h.engine.answer(c.method, async (args) => {
      const { opId } = args as { opId: number };
      await h.progress(opId, 1, 3);
      await h.progress(opId + 7, 2, 2); // another split or join
      return c.reply;
    });
    h.engine.reply('finalizeRelocation', { sourceDeleted: true, automationReset: false });
    const suppression: string[] = [];

    expect(await runVaultRelocationFlow(h.deps(l10n, suppression), work(c.from), c.toAppStorage)).toBe(true);

    expect(h.argsOf(c.method)).toEqual([
      { sourceUri: c.from, isFolderVault: false, displayName: 'Work', opId: firstOpId },
    ]);
    expect(h.argsOf('finalizeRelocation')).toEqual([
      { oldUri: c.from, newUri: c.to, isFolderVault: false, deleteSource: true },
    ]);
    expect(h.screen.events).toEqual([
      `confirm ${c.toAppStorage ? 'into' : 'out of'} app storage`,
      `progress: ${c.toAppStorage ? 'Move to app storage?' : 'Move out of app storage?'}`,
      'progress closed',
      c.headline,
    ]);
    expect(suppression).toEqual(['suppressed', 'released']);
    expect(h.screen.progressValues.map((p) => [p.phase, p.done, p.total])).toEqual([
      [RelocationPhase.copying, 0, 0],
      [RelocationPhase.copying, 1, 3],
      [RelocationPhase.switching, 1, 3],
      [RelocationPhase.finishing, 1, 3],
    ]);
    // The record, its remembered password and its lockouts belong to the new uri, in the same place.
    expect(await h.recordAt(c.from)).toBeNull();
    expect(await h.repository.ids()).toEqual(['/first.cvc', c.to, '/last.cvc']);
    expect(await h.repository.readStoredPassword(c.to)).toBe('pw');
    expect(h.secrets.values.has(storedPasswordSecret.current(c.from))).toBe(false);
    expect([h.secrets.values.get(pinAttempts(c.to)), h.secrets.values.get(patternUntil(c.to))]).toEqual([
      '3',
      '1700000000000',
    ]);
    expect([h.secrets.values.has(pinAttempts(c.from)), h.secrets.values.has(patternUntil(c.from))]).toEqual([
      false,
      false,
    ]);
    expect(h.state.recordsOrder).toEqual(['/first.cvc', c.to, '/last.cvc']);
    expect(h.state.records.has(c.from)).toBe(false);
    expect(h.state.records.get(c.to)?.label).toBe('Work');
  });

  it('moving out with no destination chosen closes the progress and says nothing', async () => {
    await harness([work(insideUri)]);
    h.engine.reply('relocateFromAppStorage', { success: false });
    expect(await runVaultRelocationFlow(h.deps(l10n), work(insideUri), false)).toBe(false);
    expect(h.screen.events.slice(1)).toEqual(['progress: Move out of app storage?', 'progress closed']);
    expect(h.engine.callsOf('finalizeRelocation')).toEqual([]);
    expect(await h.recordAt(insideUri)).not.toBeNull();
  });

  it('lists what did not carry over in a dialog titled with the headline', async () => {
    await harness([work(outsideUri, { unlockMethod: ContainerUnlockMethod.biometrics })]);
    h.biometricKeyValid = false;
    h.engine.reply('relocateToAppStorage', { uri: insideUri, bytes: 3, files: 1 });
    h.engine.reply('finalizeRelocation', { sourceDeleted: false, automationReset: true, reason: 'busy' });
    expect(await runVaultRelocationFlow(h.deps(l10n), work(outsideUri), true)).toBe(true);
    expect(h.screen.events.slice(3)).toEqual([
      'result: Vault moved to app storage.',
      `  ${l10n.biometricUnlockCouldntBeCarried}`,
      `  ${l10n.automationAccessWasResetFor}`,
      `  ${l10n.originalCouldNotBeDeleted}`,
    ]);
    expect((await h.recordAt(insideUri))?.unlockMethod).toBe(ContainerUnlockMethod.password);
  });

  it('keeps the source without a note when its deletion was not asked for', async () => {
    await harness([work(outsideUri)]);
    h.screen.confirmAnswer = false;
    h.engine.reply('relocateToAppStorage', { uri: insideUri, bytes: 3, files: 1 });
    h.engine.reply('finalizeRelocation', { sourceDeleted: false });
    expect(await runVaultRelocationFlow(h.deps(l10n), work(outsideUri), true)).toBe(true);
    expect(h.argsOf('finalizeRelocation')[0]?.deleteSource).toBe(false);
    expect(h.screen.events.at(-1)).toBe('success: Vault moved to app storage.');
  });
});

describe('a move that does not happen', () => {
  it.each([
    ['VERIFY_FAILED', 'mismatch', undefined, l10n_('copyDidntMatchOriginalAnd')],
    [
      'INSUFFICIENT_SPACE',
      'full',
      { neededBytes: 1.5 * 1024 ** 3, availableBytes: 500 * 1024 ** 2 },
      'Not enough free space. Need 1.5 GiB, have 500 MiB.',
    ],
    ['INSUFFICIENT_SPACE', 'full', undefined, 'Could not move the vault. full'],
    ['VAULT_UNLOCKED', 'open', undefined, 'Lock the vault before moving it.'],
    ['SPLIT_UNSUPPORTED', 'parts', undefined, l10n_('splitContainersCannotBeMoved')],
    ['NOT_A_VAULT_FOLDER', 'no', undefined, l10n_('thisFolderDoesNotContain')],
    ['DESTINATION_NOT_EMPTY', 'taken', undefined, 'Select an empty destination folder first'],
    ['UNSUPPORTED_SOURCE', 'no', undefined, 'This kind of vault cannot be moved.'],
    ['SOURCE_MISSING', 'The container is gone', undefined, 'Could not move the vault. The container is gone'],
    ['IO_ERROR', 'disk', undefined, 'Could not move the vault. disk'],
  ])('%s (%s) leaves the record and shows its message', async (code, message, details, text) => {
    await harness([work(outsideUri)]);
    h.engine.answer('relocateToAppStorage', () => {
      throw new PlatformException(code, message, details);
    });
    expect(await runVaultRelocationFlow(h.deps(l10n), work(outsideUri), true)).toBe(false);
    expect(h.screen.events.slice(2)).toEqual(['progress closed', `error: ${resolve(text)}`]);
    expect(await h.recordAt(outsideUri)).not.toBeNull();
    expect(h.state.records.has(outsideUri)).toBe(true);
    expect(h.engine.callsOf('finalizeRelocation')).toEqual([]);
  });

  it.each([
    ['a USB container', 'usb:sdb', true],
    ['a composite container', 'composite:/c/1.jpg', true],
    ['a vault already in app storage', insideUri, true],
    ['a vault outside app storage', outsideUri, false],
  ])('refuses to move %s before any engine call', async (_name, uri, toAppStorage) => {
    await harness([work(uri)]);
    expect(await runVaultRelocationFlow(h.deps(l10n), work(uri), toAppStorage)).toBe(false);
    const expected =
      uri.startsWith('usb:') || uri.startsWith('composite:')
        ? 'This kind of vault cannot be moved.'
        : 'Could not move the vault. ';
    expect(h.screen.events.at(-1)).toBe(`error: ${expected}`);
    expect(h.engine.calls.filter((c) => c.method.startsWith('relocate'))).toEqual([]);
  });

  it('tells app storage by the host’s answer, not by an Android path', async () => {
    await harness([work(insideUri)]);
    h.hostRoot = null;
    // Without the host's root a desktop path is not recognised as app storage.
    expect(await runVaultRelocationFlow(h.deps(l10n), work(insideUri), false)).toBe(false);
    expect(h.screen.events.at(-1)).toBe('error: Could not move the vault. ');
    h.hostRoot = `${appStorageRoot}/`;
    h.engine.reply('relocateFromAppStorage', { success: false });
    await runVaultRelocationFlow(h.deps(l10n), work(insideUri), false);
    expect(h.engine.callsOf('relocateFromAppStorage')).toHaveLength(1);
  });

  it('removes the copy when the record cannot switch to it', async () => {
    // Another saved record already holds the copy's uri.
    await harness([work(outsideUri), new ContainerRecord({ uri: insideUri })]);
    h.engine.reply('relocateToAppStorage', { uri: insideUri, bytes: 3, files: 1 });
    h.engine.reply('discardRelocationCopy', true);
    expect(await runVaultRelocationFlow(h.deps(l10n), work(outsideUri), true)).toBe(false);
    expect(h.argsOf('discardRelocationCopy')).toEqual([{ uri: insideUri, isFolderVault: false }]);
    expect(h.screen.events.at(-1)).toBe(`error: ${l10n.copyWasMadeButApp}`);
    expect(await h.recordAt(outsideUri)).not.toBeNull();
    expect(h.state.recordsOrder).toContain(outsideUri);
  });

  it('cancels the running copy and says nothing when the engine ends it', async () => {
    await harness([work(outsideUri)]);
    let cancelled!: () => void;
    const cancel = new Promise<void>((resolve) => {
      cancelled = resolve;
    });
    h.engine.answer('cancelSplitJoin', () => cancelled());
    h.engine.answer('relocateToAppStorage', async () => {
      h.screen.cancelProgress?.();
      await cancel;
      throw new PlatformException('CANCELLED', 'stopped');
    });
    const suppression: string[] = [];
    expect(await runVaultRelocationFlow(h.deps(l10n, suppression), work(outsideUri), true)).toBe(false);
    expect(h.argsOf('cancelSplitJoin')).toEqual([{ opId: firstOpId }]);
    expect(h.screen.events.slice(2)).toEqual(['progress closed']);
    expect(suppression).toEqual(['suppressed', 'released']);
  });

  it.each([
    ['the vault is open', 'open', ['warning: Lock the vault before moving it.']],
    ['the confirm dialog is dismissed', 'dismissed', ['confirm into app storage']],
    ['the screen is gone after the confirmation', 'gone', ['confirm into app storage']],
  ])('stops before copying when %s', async (_name, kind, events) => {
    h = new RelocationHarness({
      records: [work(outsideUri)],
      sessions: kind === 'open' ? [vault(4, outsideUri)] : [],
    });
    await h.buildAll();
    if (kind === 'dismissed') h.screen.confirmAnswer = null;
    if (kind === 'gone') {
      h.screen.confirmMove = async () => {
        h.screen.events.push('confirm into app storage');
        h.screen.shown = false;
        return true;
      };
    }
    expect(await runVaultRelocationFlow(h.deps(l10n), work(outsideUri), true)).toBe(false);
    expect(h.screen.events).toEqual(events);
    expect(h.engine.callsOf('relocateToAppStorage')).toEqual([]);
  });
});

describe('the progress dialog’s figures', () => {
  it.each([
    [RelocationPhase.copying, 1, 3, '33%'],
    [RelocationPhase.copying, 0, 0, null],
    [RelocationPhase.copying, 5, 3, '100%'],
    [RelocationPhase.switching, 1, 3, null],
  ])('%s %i of %i shows %s', (phase, done, total, text) => {
    expect(relocationPercentText({ phase, done, total })).toBe(text);
  });
});

/** A catalogue text by key, resolved once the catalogue is loaded. */
function l10n_(key: keyof AppLocalizations): { key: keyof AppLocalizations } {
  return { key };
}

function resolve(text: string | { key: keyof AppLocalizations }): string {
  return typeof text === 'string' ? text : (l10n[text.key] as string);
}
