import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import {
  cipherNameOf,
  credentialStateOf,
  hashNameOf,
  UnlockCredentialState,
  unlockButtonLabel,
  unlockFormFlags,
  unlockProgressText,
  windowHeaderDescription,
} from './unlock_form_rules';
import { UnlockParams, UnlockState, type UnlockStateChanges } from './unlock_state';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const saved = (changes: UnlockStateChanges = {}) =>
  UnlockState.initial(new UnlockParams({ uri: 'file:///v/a.hc', displayName: 'A' })).copyWith(changes);

const opening = { uri: 'file:///v/a.hc', compositeCarriers: null, rememberedPassword: null };
const untouched = { password: '', passwordEdited: false };

describe('credentialStateOf', () => {
  it.each([
    { changes: {}, state: UnlockCredentialState.loading },
    { changes: { loadingAuth: false, containerMissing: true }, state: UnlockCredentialState.missing },
    {
      changes: { loadingAuth: false, unlockMethod: ContainerUnlockMethod.pin },
      state: UnlockCredentialState.pin,
    },
    {
      changes: { loadingAuth: false, unlockMethod: ContainerUnlockMethod.pattern },
      state: UnlockCredentialState.pattern,
    },
    {
      changes: { loadingAuth: false, unlockMethod: ContainerUnlockMethod.biometrics },
      state: UnlockCredentialState.biometric,
    },
    {
      changes: { loadingAuth: false, unlockMethod: ContainerUnlockMethod.pin, showPasswordFallback: true },
      state: UnlockCredentialState.password,
    },
    {
      changes: { loadingAuth: false, unlockMethod: ContainerUnlockMethod.rememberPassword },
      state: UnlockCredentialState.password,
    },
  ])('$state', ({ changes, state }) => {
    expect(credentialStateOf(saved(changes))).toBe(state);
  });
});

describe('unlockFormFlags', () => {
  it.each([
    { format: 'veracrypt', inlinePim: true, luksKeyfiles: false, volumeOptions: true },
    { format: 'luks2', inlinePim: false, luksKeyfiles: true, volumeOptions: false },
    { format: 'bitlocker', inlinePim: false, luksKeyfiles: false, volumeOptions: false },
    { format: 'cryptomator', inlinePim: false, luksKeyfiles: false, volumeOptions: false },
    { format: 'composite', inlinePim: true, luksKeyfiles: false, volumeOptions: false },
    { format: 'plain', inlinePim: false, luksKeyfiles: false, volumeOptions: false },
  ])('a saved $format container', (row) => {
    const flags = unlockFormFlags(
      saved({ loadingAuth: false, containerFormat: row.format }),
      opening,
      untouched,
    );
    expect(flags).toMatchObject({
      inlinePim: row.inlinePim,
      luksKeyfiles: row.luksKeyfiles,
      inlineKeyfiles: row.inlinePim || row.luksKeyfiles,
      volumeOptions: row.volumeOptions,
      newContainerForm: false,
    });
  });

  it('a new form knows nothing inline until the format of the pick is known', () => {
    const fresh = UnlockState.initial(new UnlockParams()).copyWith({ loadingAuth: false });
    const none = { uri: null, compositeCarriers: null, rememberedPassword: null };
    expect(unlockFormFlags(fresh, none, untouched)).toMatchObject({ enabled: false, newContainerForm: true });
    const picked = fresh.copyWith({ selectedUri: 'file:///p.hc', containerFormat: 'container' });
    expect(unlockFormFlags(picked, none, untouched)).toMatchObject({ enabled: true, inlinePim: false });
    const probed = picked.copyWith({ containerFormat: 'veracrypt' });
    expect(unlockFormFlags(probed, none, untouched).inlinePim).toBe(true);
  });

  it.each([
    { changes: { loading: true }, busy: true, enabled: false, options: false, advanced: false },
    { changes: { checkingContainer: true }, busy: true, enabled: false, options: false, advanced: true },
    { changes: { isAuthenticating: true }, busy: false, enabled: true, options: false, advanced: true },
    { changes: {}, busy: false, enabled: true, options: true, advanced: true },
  ])(
    'busy, enabled and the option switches while $changes',
    ({ changes, busy, enabled, options, advanced }) => {
      const flags = unlockFormFlags(saved({ loadingAuth: false, ...changes }), opening, untouched);
      expect([flags.busy, flags.enabled, flags.optionsEnabled, flags.advancedEnabled]).toEqual([
        busy,
        enabled,
        options,
        advanced,
      ]);
    },
  );

  it.each([
    { remembered: 'pw', text: { password: 'pw', passwordEdited: false }, mode: true, prefilled: true },
    { remembered: 'pw', text: { password: '', passwordEdited: true }, mode: false, prefilled: false },
    { remembered: 'pw', text: { password: 'pw', passwordEdited: true }, mode: false, prefilled: true },
    { remembered: '', text: { password: '', passwordEdited: false }, mode: false, prefilled: true },
    { remembered: null, text: { password: '', passwordEdited: false }, mode: false, prefilled: false },
  ])('remembered $remembered with $text', ({ remembered, text, mode, prefilled }) => {
    const flags = unlockFormFlags(
      saved({ loadingAuth: false }),
      { ...opening, rememberedPassword: remembered },
      text,
    );
    expect([flags.rememberedMode, flags.passwordPrefilled]).toEqual([mode, prefilled]);
  });
});

describe('unlockProgressText', () => {
  const event = (
    fields: Partial<{
      attempted: number;
      total: number;
      hashId: number;
      hashIds: readonly number[];
      cipherId: number;
      slot: number;
    }>,
  ) => ({
    volId: 1,
    attempted: 1,
    total: 2,
    hashId: 0,
    hashIds: [],
    cipherId: 255,
    containerFormat: '',
    slot: 0,
    ...fields,
  });
  it.each([
    { format: 'veracrypt', progress: null, text: 'Decrypting…' },
    { format: 'veracrypt', progress: event({ total: 0 }), text: 'Decrypting…' },
    { format: 'cryfs', progress: event({ total: 1 }), text: 'Decrypting…' },
    { format: 'gocryptfs', progress: event({ attempted: 1, total: 1 }), text: 'Decrypting…' },
    { format: 'luks2', progress: event({ total: 1 }), text: 'Trying keyslot…' },
    { format: 'luks1', progress: event({ attempted: 2, total: 8 }), text: 'Trying keyslot 2 of 8…' },
    { format: 'bitlocker', progress: event({ total: 1 }), text: 'Verifying credential…' },
    {
      format: 'bitlocker',
      progress: event({ attempted: 1, total: 3 }),
      text: 'Verifying credential 1 of 3…',
    },
    { format: 'veracrypt', progress: event({ hashId: 1 }), text: 'Trying SHA-256 (Standard Volume)…' },
    {
      format: 'veracrypt',
      progress: event({ hashId: 0, cipherId: 6, slot: 1 }),
      text: 'Trying SHA-512 + AES-Twofish-Serpent (Hidden Volume)…',
    },
    { format: 'veracrypt', progress: event({ hashId: 40 }), text: 'Trying Unknown (Standard Volume)…' },
    {
      format: 'veracrypt',
      progress: event({ hashId: 255, hashIds: [0, 3, 2], attempted: 3, total: 6 }),
      text: 'Trying SHA-512, Streebog, Whirlpool (Standard Volume)… 3 of 6',
    },
    {
      format: 'veracrypt',
      progress: event({ hashId: 255, hashIds: [4, 1], slot: 1 }),
      text: 'Trying BLAKE2s-256, SHA-256 (Hidden Volume)… 1 of 2',
    },
    {
      format: 'veracrypt',
      progress: event({ hashId: 3, hashIds: [3], attempted: 5, total: 6 }),
      text: 'Trying Streebog (Standard Volume)… 5 of 6',
    },
    {
      format: 'veracrypt',
      progress: event({ hashId: 255, hashIds: [0, 5], attempted: 4, total: 6, slot: 2 }),
      text: 'Trying SHA-512, Argon2id (Standard Volume, Backup)… 4 of 6',
    },
    {
      format: 'veracrypt',
      progress: event({ hashId: 1, slot: 3 }),
      text: 'Trying SHA-256 (Hidden Volume, Backup)…',
    },
  ])('$format, $progress', ({ format, progress, text }) => {
    expect(unlockProgressText(saved({ containerFormat: format, progress }), l10n)).toBe(text);
  });

  it('names ids outside the tables "Unknown" and 255 "Auto-detect"', () => {
    expect([cipherNameOf(99), cipherNameOf(255), hashNameOf(5), hashNameOf(-1)]).toEqual([
      'Unknown',
      'Auto-detect',
      'Argon2id',
      'Unknown',
    ]);
  });
});

describe('labels and the window description', () => {
  it.each([
    { changes: { containerFormat: 'veracrypt' }, label: 'Unlock Container' },
    { changes: { containerFormat: 'gocryptfs' }, label: 'Unlock Vault' },
    { changes: { containerFormat: 'plain' }, label: 'Mount Container' },
    { changes: { isPlainDiskImage: true }, label: 'Mount Container' },
  ])('the primary button for $changes', ({ changes, label }) => {
    const s = saved({ loadingAuth: false, ...changes });
    expect(unlockButtonLabel(s, unlockFormFlags(s, opening, untouched), l10n)).toBe(label);
  });

  const carriers = (n: number) => Array.from({ length: n }, (_, i) => `file:///c/${i}.jpg`);
  it.each([
    { changes: { containerFormat: 'luks1' }, text: 'LUKS Container' },
    { changes: { containerFormat: 'bitlocker' }, text: 'BitLocker Container' },
    { changes: { containerFormat: 'veracrypt' }, text: 'VeraCrypt Container' },
    { changes: { containerFormat: 'cryptomator' }, text: 'Cryptomator Vault' },
    { changes: { containerFormat: 'gocryptfs' }, text: 'Gocryptfs Vault' },
    { changes: { containerFormat: 'cryfs' }, text: 'CryFS Vault' },
    { changes: { containerFormat: 'plain' }, text: 'Encrypted Container' },
    {
      changes: { containerFormat: 'composite', compositeCarrierUris: carriers(1) },
      text: 'Composite Carrier (1 selected)',
    },
    {
      changes: { containerFormat: 'composite', compositeCarrierUris: carriers(3) },
      text: 'Composite (3 carriers)',
    },
    { changes: { containerFormat: 'composite' }, text: 'Composite Container' },
    { changes: { containerMissing: true }, text: null },
    { changes: { clearSelectedUri: true }, text: null },
  ])('$changes', ({ changes, text }) => {
    expect(windowHeaderDescription(saved(changes), l10n)).toBe(text);
  });
});
