import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PanicTier } from '../../../models/settings/panic_tier';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase, noEngineMethod, type WrapperCase } from '../testing/wrapper_cases';
import { AutomationTier } from './automation_records';
import { VaultAutomationApi } from './vault_automation_api';
import { VaultPanicApi } from './vault_panic_api';

interface Apis {
  readonly panic: VaultPanicApi;
  readonly automation: VaultAutomationApi;
}

const gone = new PlatformException('UNAVAILABLE', 'engine gone');
const goneText = 'PlatformException(UNAVAILABLE, engine gone, null, null)';

type Row = WrapperCase<Apis>;

const vault = '/vaults/a.hc';

const rows: Row[] = [
  // Panic.
  {
    name: 'triggerPanic sends the level; missing counts are zero',
    call: ({ panic }) => panic.triggerPanic(PanicTier.nuclearWipe),
    method: 'triggerPanic',
    engine: { success: true },
    sent: { level: 3 },
    result: { containersLocked: 0, filesWiped: 0, keystoreAliasesPurged: 0, success: true },
  },
  {
    name: 'triggerPanic failure gives all defaults',
    call: ({ panic }) => panic.triggerPanic(PanicTier.sessionPurge),
    method: 'triggerPanic',
    engine: gone,
    result: { containersLocked: 0, filesWiped: 0, keystoreAliasesPurged: 0, success: false },
    swallowed: [`triggerPanic: ${goneText}`, 900],
  },
  {
    name: 'getPanicSettings with level 3',
    call: ({ panic }) => panic.getPanicSettings(),
    method: 'getPanicSettings',
    engine: { configuredTier: 3, quickTileEnabled: true },
    sent: null,
    result: { configuredTier: PanicTier.nuclearWipe, quickTileEnabled: true },
  },
  {
    name: 'getPanicSettings with an unknown level',
    call: ({ panic }) => panic.getPanicSettings(),
    method: 'getPanicSettings',
    engine: { configuredTier: 4 },
    result: { configuredTier: PanicTier.sessionPurge, quickTileEnabled: false },
  },
  {
    name: 'getPanicSettings with a field of the wrong type fails as a whole',
    call: ({ panic }) => panic.getPanicSettings(),
    method: 'getPanicSettings',
    engine: { configuredTier: 2, quickTileEnabled: 'yes' },
    result: { configuredTier: PanicTier.sessionPurge, quickTileEnabled: false },
    swallowed: [
      'getPanicSettings: JsonFormatError: "quickTileEnabled" should be a boolean, found string',
      900,
    ],
  },
  {
    name: 'getLevel2ShredsAppVaults reads the panic settings',
    call: ({ panic }) => panic.getLevel2ShredsAppVaults(),
    method: 'getPanicSettings',
    engine: { configuredTier: 2, level2ShredsAppVaults: true },
    result: true,
  },
  {
    name: 'getLevel2ShredsAppVaults logs under its own name',
    call: ({ panic }) => panic.getLevel2ShredsAppVaults(),
    method: 'getPanicSettings',
    engine: gone,
    result: false,
    swallowed: [`getLevel2ShredsAppVaults: ${goneText}`, 900],
  },
  {
    name: 'getPanicBootTriggerSettings',
    call: ({ panic }) => panic.getPanicBootTriggerSettings(),
    method: 'getPanicBootTriggerSettings',
    engine: { armed: true, armedTier: 2 },
    result: { armed: true, armedTier: PanicTier.credentialPurge },
  },
  {
    name: 'getPanicKitStatus keeps pairing enforcement on when the key is missing',
    call: ({ panic }) => panic.getPanicKitStatus(),
    method: 'getPanicKitStatus',
    engine: { hasTrustedCert: true, trustedPackage: 'org.example.panic' },
    result: {
      hasTrustedCert: true,
      pairingEnforcementEnabled: true,
      responderEnabled: false,
      trustedPackage: 'org.example.panic',
    },
  },
  {
    name: 'getPanicKitStatus without the engine method',
    call: ({ panic }) => panic.getPanicKitStatus(),
    method: 'getPanicKitStatus',
    engine: noEngineMethod,
    result: {
      hasTrustedCert: false,
      pairingEnforcementEnabled: true,
      responderEnabled: false,
      trustedPackage: null,
    },
    swallowed: [
      'getPanicKitStatus: PlatformException(UNIMPLEMENTED, getPanicKitStatus is not implemented, null, null)',
      900,
    ],
  },
  {
    name: 'unpairPanicKit with a null reply',
    call: ({ panic }) => panic.unpairPanicKit(),
    method: 'unpairPanicKit',
    engine: null,
    result: false,
  },
  {
    name: 'setPanicKitPairingEnforcement',
    call: ({ panic }) => panic.setPanicKitPairingEnforcement(false),
    method: 'setPanicKitPairingEnforcement',
    engine: true,
    sent: { enabled: false },
    result: true,
  },
  {
    name: 'setPanicKitEnabled',
    call: ({ panic }) => panic.setPanicKitEnabled(true),
    method: 'setPanicKitEnabled',
    engine: true,
    sent: { enabled: true },
    result: true,
  },
  {
    name: 'setPanicBootTriggerArmed',
    call: ({ panic }) => panic.setPanicBootTriggerArmed(true),
    method: 'setPanicBootTriggerArmed',
    engine: true,
    sent: { armed: true },
    result: true,
  },
  {
    name: 'setPanicBootTriggerTier sends the level',
    call: ({ panic }) => panic.setPanicBootTriggerTier(PanicTier.credentialPurge),
    method: 'setPanicBootTriggerTier',
    engine: true,
    sent: { level: 2 },
    result: true,
  },
  {
    name: 'setQuickTileEnabled failure gives false',
    call: ({ panic }) => panic.setQuickTileEnabled(true),
    method: 'setQuickTileEnabled',
    engine: gone,
    result: false,
    swallowed: [`setQuickTileEnabled: ${goneText}`, 900],
  },
  {
    name: 'setLevel2ShredsAppVaults calls its engine method and logs under its own name',
    call: ({ panic }) => panic.setLevel2ShredsAppVaults(true),
    method: 'setPanicLevel2ShredsAppVaults',
    engine: gone,
    sent: { enabled: true },
    result: false,
    swallowed: [`setLevel2ShredsAppVaults: ${goneText}`, 900],
  },
  {
    name: 'setPanicTier',
    call: ({ panic }) => panic.setPanicTier(PanicTier.nuclearWipe),
    method: 'setPanicTier',
    engine: true,
    sent: { level: 3 },
    result: true,
  },
  // Automation.
  {
    name: 'isHeadlessSyncActive',
    call: ({ automation }) => automation.isHeadlessSyncActive(vault),
    method: 'isHeadlessSyncActive',
    engine: true,
    sent: { vaultUri: vault },
    result: true,
  },
  {
    name: 'getAutomationVaultConfig reads a lower-case tier as none',
    call: ({ automation }) => automation.getAutomationVaultConfig(vault),
    method: 'getAutomationVaultConfig',
    engine: { tier: 'full', hasStoredPassword: true, storedPim: 7, format: 'cryfs' },
    sent: { vaultUri: vault },
    result: {
      captureEnabled: false,
      format: 'cryfs',
      hasStoredKeyfiles: false,
      hasStoredPassword: true,
      storedPim: 7,
      tier: AutomationTier.none,
    },
  },
  {
    name: 'getAutomationVaultConfig with no reply',
    call: ({ automation }) => automation.getAutomationVaultConfig(vault),
    method: 'getAutomationVaultConfig',
    engine: null,
    result: {
      captureEnabled: false,
      format: null,
      hasStoredKeyfiles: false,
      hasStoredPassword: false,
      storedPim: null,
      tier: AutomationTier.none,
    },
  },
  {
    name: 'getAutomationToken',
    call: ({ automation }) => automation.getAutomationToken(),
    method: 'getAutomationToken',
    engine: { token: 'abc' },
    sent: null,
    result: 'abc',
  },
  {
    name: 'regenerateAutomationToken failure gives nothing',
    call: ({ automation }) => automation.regenerateAutomationToken(),
    method: 'regenerateAutomationToken',
    engine: gone,
    result: null,
    swallowed: [`regenerateAutomationToken: ${goneText}`, 900],
  },
  {
    name: 'getAutomationPim',
    call: ({ automation }) => automation.getAutomationPim(vault),
    method: 'getAutomationPim',
    engine: 485,
    sent: { vaultUri: vault },
    result: 485,
  },
  {
    name: 'getAutomationKeyfiles with no stored keyfiles',
    call: ({ automation }) => automation.getAutomationKeyfiles(vault),
    method: 'getAutomationKeyfiles',
    engine: null,
    result: null,
  },
  {
    name: 'getAutomationKeyfiles',
    call: ({ automation }) => automation.getAutomationKeyfiles(vault),
    method: 'getAutomationKeyfiles',
    engine: ['/k/one'],
    result: ['/k/one'],
  },
  {
    name: 'setAutomationPim sends null to clear',
    call: ({ automation }) => automation.setAutomationPim(vault, null),
    method: 'setAutomationPim',
    engine: true,
    sent: { vaultUri: vault, pim: null },
    result: true,
  },
  {
    name: 'setAutomationKeyfiles',
    call: ({ automation }) => automation.setAutomationKeyfiles(vault, ['/k/one']),
    method: 'setAutomationKeyfiles',
    engine: true,
    sent: { vaultUri: vault, keyfilePaths: ['/k/one'] },
    result: true,
  },
  {
    name: 'setAutomationPassword without a password sends the key with null',
    call: ({ automation }) => automation.setAutomationPassword(vault, null),
    method: 'setAutomationPassword',
    engine: true,
    sent: { vaultUri: vault, password: null },
    result: true,
  },
  {
    name: 'setAutomationCaptureEnabled',
    call: ({ automation }) => automation.setAutomationCaptureEnabled(vault, true),
    method: 'setAutomationCaptureEnabled',
    engine: null,
    sent: { vaultUri: vault, enabled: true },
    result: false,
  },
  {
    name: 'setAutomationTier sends the wire text and the format',
    call: ({ automation }) => automation.setAutomationTier(vault, AutomationTier.lifecycle, null),
    method: 'setAutomationTier',
    engine: true,
    sent: { vaultUri: vault, tier: 'LIFECYCLE', format: null },
    result: true,
  },
];

describe('panic and automation wrappers', () => {
  let engine: FakeEngine;
  const apis: Apis = {
    panic: new VaultPanicApi(vaultEngineChannel),
    automation: new VaultAutomationApi(vaultEngineChannel),
  };

  beforeEach(() => {
    engine = new FakeEngine();
  });
  afterEach(() => engine.close());

  it.each(rows)('$name', (row) => checkWrapperCase(engine, apis, row));
});

describe('getActiveContainerSessions', () => {
  let engine: FakeEngine;
  const automation = new VaultAutomationApi(vaultEngineChannel);

  beforeEach(() => {
    engine = new FakeEngine();
  });
  afterEach(() => engine.close());

  it('turns each session entry into a mounted container', async () => {
    engine.reply('getActiveContainerSessions', {
      sessions: [
        { uri: '/v/a.hc', volId: 3, files: ['F|1|2|x'], readOnly: true },
        { uri: '/v/b', displayName: 'B', volId: 4, containerFormat: 'cryfs' },
      ],
    });
    const sessions = await automation.getActiveContainerSessions();
    expect(
      sessions?.map((c) => [
        c.uri,
        c.displayName,
        c.volId,
        c.rootFiles,
        c.containerFormat,
        c.readOnly,
        c.totalSpace,
      ]),
    ).toEqual([
      ['/v/a.hc', '/v/a.hc', 3, ['F|1|2|x'], 'veracrypt', true, 0],
      ['/v/b', 'B', 4, [], 'cryfs', false, 0],
    ]);
  });

  it('reads whether a volume needing repair has damage Check & Repair cannot mend', async () => {
    engine.reply('getActiveContainerSessions', {
      sessions: [
        { uri: '/v/cut.img', volId: 5, readOnly: true, needsRepair: true, damageBeyondMend: true },
        { uri: '/v/ntfs.img', volId: 6, readOnly: true, needsRepair: true },
      ],
    });
    const sessions = await automation.getActiveContainerSessions();
    expect(sessions?.map((c) => [c.volId, c.reportedNeedsRepair, c.reportedDamageBeyondMend])).toEqual([
      [5, true, true],
      [6, true, false],
    ]);
  });

  it.each([
    ['a null reply', null],
    ['a reply without a list', {}],
  ])('reports no sessions for %s', async (_case, reply) => {
    engine.reply('getActiveContainerSessions', reply);
    await expect(automation.getActiveContainerSessions()).resolves.toEqual([]);
  });

  it.each([
    ['a failed call', gone, `getActiveContainerSessions: ${goneText}`],
    [
      'one entry without "uri"',
      { sessions: [{ uri: '/v/a.hc', volId: 1 }, { volId: 2 }] },
      'getActiveContainerSessions: MissingReplyValueError: "uri" is required',
    ],
  ])('tells %s apart from no sessions', async (_case, answer, log) => {
    engine.answer('getActiveContainerSessions', () => {
      if (answer instanceof PlatformException) throw answer;
      return answer;
    });
    await expect(automation.getActiveContainerSessions()).resolves.toBeNull();
    expect(engine.swallowed()).toEqual([[log, 900]]);
  });
});
