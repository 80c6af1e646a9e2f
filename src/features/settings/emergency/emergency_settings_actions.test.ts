import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { AppSettings } from '../../../models/settings/app_settings';
import { PanicTier } from '../../../models/settings/panic_tier';
import { EmergencySettingsActions, type EmergencyUi, type PanicCalls } from './emergency_settings_actions';

const en = new AppLocalizationsEn();

function settings(lock: boolean): AppSettings {
  const s = new AppSettings({ useMasterPassword: lock });
  if (lock) s.masterPinHash = 'c2FsdA==:a2V5';
  return s;
}

/** Actions over an engine that takes every change, a page that answers `confirm`, and the master check. */
function fixture(options: { lock: boolean; confirm: boolean; credential: boolean; armed?: boolean }) {
  const boot = { armed: options.armed ?? true, armedTier: PanicTier.sessionPurge };
  const panic = {
    getPanicSettings: vi.fn(async () => ({ configuredTier: PanicTier.nuclearWipe, quickTileEnabled: false })),
    getPanicKitStatus: vi.fn(async () => ({
      hasTrustedCert: true,
      pairingEnforcementEnabled: true,
      responderEnabled: true,
      trustedPackage: 'org.example.trigger',
    })),
    getPanicBootTriggerSettings: vi.fn(async () => ({ ...boot })),
    getLevel2ShredsAppVaults: vi.fn(async () => false),
    setPanicTier: vi.fn(async () => true),
    setLevel2ShredsAppVaults: vi.fn(async () => true),
    setQuickTileEnabled: vi.fn(async () => true),
    setPanicKitEnabled: vi.fn(async () => true),
    setPanicKitPairingEnforcement: vi.fn(async (_enabled: boolean) => true),
    unpairPanicKit: vi.fn(async () => true),
    setPanicBootTriggerArmed: vi.fn(async (armed: boolean) => {
      boot.armed = armed;
      return true;
    }),
    setPanicBootTriggerTier: vi.fn(async (_tier: PanicTier) => true),
    triggerPanic: vi.fn(async () => ({
      success: true,
      containersLocked: 2,
      filesWiped: 0,
      keystoreAliasesPurged: 0,
    })),
  } satisfies PanicCalls;
  const confirmations: string[] = [];
  const ui: EmergencyUi = {
    shown: () => true,
    confirm: async (dialog) => {
      confirmations.push(dialog.message);
      return options.confirm;
    },
    toast: () => {},
    setupPin: async () => null,
    setupPattern: async () => null,
    askDuressPassword: async () => null,
  };
  const verifyMasterCredential = vi.fn(async () => options.credential);
  const actions = new EmergencySettingsActions(
    {
      panic,
      duress: {
        readConfiguration: async () => ({
          configured: false,
          hasPassword: false,
          hasPattern: false,
          hasPin: false,
        }),
        storeDuressPassword: async () => {},
        storeDuressPinHash: async () => {},
        storeDuressPatternHash: async () => {},
        deleteDuressPassword: async () => {},
        deleteDuressPinHash: async () => {},
        deleteDuressPatternHash: async () => {},
      },
      controller: { state: { settings: settings(options.lock) } as never },
      verifyPassword: async () => false,
      verifyMasterCredential,
    },
    ui,
    () => en,
  );
  return { actions, panic, confirmations, verifyMasterCredential };
}

const changes = [
  {
    name: 'turning pairing enforcement off',
    run: (a: EmergencySettingsActions) => a.setPanicKitPairingEnforcement(false),
    sent: (p: ReturnType<typeof fixture>['panic']) => p.setPanicKitPairingEnforcement.mock.calls,
    expected: [[false]],
  },
  {
    name: 'turning pairing enforcement on',
    run: (a: EmergencySettingsActions) => a.setPanicKitPairingEnforcement(true),
    sent: (p: ReturnType<typeof fixture>['panic']) => p.setPanicKitPairingEnforcement.mock.calls,
    expected: [[true]],
  },
  {
    name: 'changing the reboot level',
    run: (a: EmergencySettingsActions) => a.setBootTriggerLevel(PanicTier.nuclearWipe),
    sent: (p: ReturnType<typeof fixture>['panic']) => p.setPanicBootTriggerTier.mock.calls,
    expected: [[PanicTier.nuclearWipe]],
  },
];

describe('EmergencySettingsActions: trigger changes', () => {
  it.each(changes)(
    '$name reaches the engine only after a confirmation and the master credential',
    async ({ run, sent, expected }) => {
      const cases = [
        { lock: true, confirm: false, credential: true, reaches: false, asked: false },
        { lock: true, confirm: true, credential: false, reaches: false, asked: true },
        { lock: true, confirm: true, credential: true, reaches: true, asked: true },
        { lock: false, confirm: false, credential: true, reaches: false, asked: false },
        { lock: false, confirm: true, credential: false, reaches: true, asked: false },
      ];
      for (const c of cases) {
        const f = fixture(c);
        await f.actions.load();
        expect(await run(f.actions)).toBe(c.reaches);
        expect(f.confirmations).toHaveLength(1);
        expect(f.verifyMasterCredential).toHaveBeenCalledTimes(c.asked ? 1 : 0);
        expect(sent(f.panic)).toEqual(c.reaches ? expected : []);
      }
    },
  );

  it('names the new reboot level in the confirmation', async () => {
    const f = fixture({ lock: false, confirm: false, credential: true });
    await f.actions.load();
    await f.actions.setBootTriggerLevel(PanicTier.credentialPurge);
    expect(f.confirmations[0]).toContain('Level 2: Credential Purge');
  });

  it('asks nothing for the switches that do not change what can trigger a panic', async () => {
    const f = fixture({ lock: true, confirm: false, credential: false });
    await f.actions.load();
    expect(await f.actions.setQuickTileEnabled(true)).toBe(true);
    expect(await f.actions.setPanicTier(PanicTier.credentialPurge)).toBe(true);
    expect(f.confirmations).toEqual([]);
  });

  it.each([
    {
      name: 'arming, refused, stays disarmed',
      arm: true,
      answer: false,
      asked: 1,
      sent: [],
      armedAfter: false,
    },
    {
      name: 'arming, confirmed, is armed',
      arm: true,
      answer: true,
      asked: 1,
      sent: [[true]],
      armedAfter: true,
    },
    {
      name: 'disarming asks nothing (a "no" would not stop it)',
      arm: false,
      answer: false,
      asked: 0,
      sent: [[false]],
      armedAfter: false,
    },
    {
      name: 'disarming asks nothing (nor a "yes")',
      arm: false,
      answer: true,
      asked: 0,
      sent: [[false]],
      armedAfter: false,
    },
  ])('the reboot trigger: $name', async ({ arm, answer, asked, sent, armedAfter }) => {
    const f = fixture({ lock: false, confirm: answer, credential: true, armed: !arm });
    await f.actions.load();
    await f.actions.setBootTriggerArmed(arm);
    expect(f.confirmations).toHaveLength(asked);
    if (asked > 0) expect(f.confirmations[0]).toContain('Level 1: Session Purge');
    expect(f.panic.setPanicBootTriggerArmed.mock.calls).toEqual(sent);
    expect(f.actions.state.bootTrigger?.armed).toBe(armedAfter);
  });

  it('a panic started at once names the configured level and runs it', async () => {
    const f = fixture({ lock: false, confirm: true, credential: true });
    await f.actions.load();
    await f.actions.triggerPanic();
    expect(f.confirmations[0]).toContain('Level 3: Nuclear Wipe');
    expect(f.panic.triggerPanic).toHaveBeenCalledWith(PanicTier.nuclearWipe);
  });

  it.each([
    ['is stored', true, PanicTier.credentialPurge],
    ['is refused', false, PanicTier.nuclearWipe],
  ])('a panic started while a new level %s names and runs the level shown', async (_l, stored, after) => {
    const f = fixture({ lock: false, confirm: true, credential: true });
    await f.actions.load();
    let answer: (ok: boolean) => void = () => {};
    f.panic.setPanicTier.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    f.panic.getPanicSettings.mockImplementation(async () => ({
      configuredTier: stored ? PanicTier.credentialPurge : PanicTier.nuclearWipe,
      quickTileEnabled: false,
    }));
    const choosing = f.actions.setPanicTier(PanicTier.credentialPurge);
    expect(f.actions.configuredTier).toBe(PanicTier.credentialPurge);
    await f.actions.triggerPanic();
    expect(f.confirmations[0]).toContain('Level 2: Credential Purge');
    expect(f.panic.triggerPanic).toHaveBeenCalledWith(PanicTier.credentialPurge);
    answer(stored);
    expect(await choosing).toBe(stored);
    expect(f.actions.configuredTier).toBe(after);
  });
});

describe('EmergencySettingsActions: the duress password dialog', () => {
  it.each([
    { password: '', confirm: '', expected: 'Password cannot be empty' },
    { password: 'a', confirm: 'b', expected: 'Passwords do not match' },
    { password: 'master', confirm: 'master', expected: 'Duress password cannot match master password' },
    { password: 'x', confirm: 'x', expected: null },
  ])('checks "$password" / "$confirm"', async ({ password, confirm, expected }) => {
    const f = fixture({ lock: true, confirm: true, credential: true });
    const s = settings(true);
    s.setMasterPassword('aGFzaA==', 'c2FsdA==');
    const actions = new EmergencySettingsActions(
      {
        panic: f.panic,
        duress: {} as never,
        controller: { state: { settings: s } as never },
        verifyPassword: async (p, hash, salt) => p === 'master' && hash === 'aGFzaA==' && salt === 'c2FsdA==',
        verifyMasterCredential: async () => true,
      },
      { shown: () => true } as never,
      () => en,
    );
    expect(await actions.checkDuressPassword(password, confirm)).toBe(expected);
  });
});
