import type { MountedContainer } from '../../../models/containers/mounted_container';
import { EngineApi } from '../channel/engine_api';
import { engineArgs, engineMethod, swallow } from '../channel/engine_call';
import { boolReply, mapReply, nullableIntReply, type ReplyReader } from '../channel/engine_reply';
import { swallowingMethod, swallowingSetter } from '../channel/swallowing_method';
import {
  type AutomationTier,
  type AutomationVaultConfig,
  readActiveSessions,
  readAutomationVaultConfig,
} from './automation_records';

const vaultArgs = (vaultUri: string) => engineArgs({ vaultUri });

const nullableStringListReply: ReplyReader<string[] | null> = {
  kind: 'list',
  read: (reply) => {
    if (!Array.isArray(reply) || !reply.every((item) => typeof item === 'string')) {
      throw new TypeError('the reply should be a list of strings');
    }
    return [...reply];
  },
  orNull: () => null,
};

const tokenReply = mapReply((m) => m.nullableString('token'));

/**
 * Null marks a failed read, so that a caller reconciling its open vaults never takes an engine it
 * could not ask (or one malformed entry) for "nothing is open".
 */
const getActiveContainerSessionsCall = engineMethod<void, readonly MountedContainer[] | null>({
  method: 'getActiveContainerSessions',
  reply: mapReply<readonly MountedContainer[] | null>((m) => readActiveSessions(m)),
  failure: swallow({ value: () => null }),
});

const isHeadlessSyncActiveCall = swallowingMethod<string, boolean>({
  method: 'isHeadlessSyncActive',
  args: vaultArgs,
  reply: boolReply(),
});

const getAutomationVaultConfigCall = swallowingMethod<string, AutomationVaultConfig>({
  method: 'getAutomationVaultConfig',
  args: vaultArgs,
  reply: mapReply(readAutomationVaultConfig),
});

const getAutomationTokenCall = swallowingMethod<void, string | null>({
  method: 'getAutomationToken',
  reply: tokenReply,
});

const regenerateAutomationTokenCall = swallowingMethod<void, string | null>({
  method: 'regenerateAutomationToken',
  reply: tokenReply,
});

const getAutomationPimCall = swallowingMethod<string, number | null>({
  method: 'getAutomationPim',
  args: vaultArgs,
  reply: nullableIntReply(),
});

const getAutomationKeyfilesCall = swallowingMethod<string, string[] | null>({
  method: 'getAutomationKeyfiles',
  args: vaultArgs,
  reply: nullableStringListReply,
});

// The setters always send their value key: null clears the stored value.
const setAutomationPimCall = swallowingSetter(
  'setAutomationPim',
  (p: { vaultUri: string; pim: number | null }) =>
    engineArgs({
      vaultUri: p.vaultUri,
      pim: p.pim,
    }),
);

const setAutomationKeyfilesCall = swallowingSetter(
  'setAutomationKeyfiles',
  (p: { vaultUri: string; keyfilePaths: readonly string[] | null }) =>
    engineArgs({
      vaultUri: p.vaultUri,
      keyfilePaths: p.keyfilePaths === null ? null : [...p.keyfilePaths],
    }),
);

const setAutomationPasswordCall = swallowingSetter(
  'setAutomationPassword',
  (p: { vaultUri: string; password: string | null }) =>
    engineArgs({ vaultUri: p.vaultUri, password: p.password }),
);

const setAutomationCaptureEnabledCall = swallowingSetter(
  'setAutomationCaptureEnabled',
  (p: { vaultUri: string; enabled: boolean }) => engineArgs({ vaultUri: p.vaultUri, enabled: p.enabled }),
);

const setAutomationTierCall = swallowingSetter(
  'setAutomationTier',
  (p: { vaultUri: string; tier: AutomationTier; format: string | null }) =>
    engineArgs({
      vaultUri: p.vaultUri,
      tier: p.tier.wire,
      format: p.format,
    }),
);

/**
 * Access for other apps to a vault through automation requests: the shared token, each vault's
 * tier and the credentials the engine unlocks it with unattended, and what the engine has open.
 * Every call returns its default instead of failing. `vaultUri` is the saved container's uri.
 */
export class VaultAutomationApi extends EngineApi {
  /**
   * The engine's open containers; an empty list when it reports none, null when they could not
   * be read (a failed call or a malformed entry).
   */
  getActiveContainerSessions(): Promise<readonly MountedContainer[] | null> {
    return getActiveContainerSessionsCall(this.channel);
  }

  isHeadlessSyncActive(vaultUri: string): Promise<boolean> {
    return isHeadlessSyncActiveCall(this.channel, vaultUri);
  }

  getAutomationVaultConfig(vaultUri: string): Promise<AutomationVaultConfig> {
    return getAutomationVaultConfigCall(this.channel, vaultUri);
  }

  getAutomationToken(): Promise<string | null> {
    return getAutomationTokenCall(this.channel);
  }

  /** The new token. */
  regenerateAutomationToken(): Promise<string | null> {
    return regenerateAutomationTokenCall(this.channel);
  }

  getAutomationPim(vaultUri: string): Promise<number | null> {
    return getAutomationPimCall(this.channel, vaultUri);
  }

  getAutomationKeyfiles(vaultUri: string): Promise<string[] | null> {
    return getAutomationKeyfilesCall(this.channel, vaultUri);
  }

  /** Null clears the stored PIM. */
  setAutomationPim(vaultUri: string, pim: number | null): Promise<boolean> {
    return setAutomationPimCall(this.channel, { vaultUri, pim });
  }

  setAutomationKeyfiles(vaultUri: string, keyfilePaths: readonly string[] | null): Promise<boolean> {
    return setAutomationKeyfilesCall(this.channel, { vaultUri, keyfilePaths });
  }

  setAutomationPassword(vaultUri: string, password: string | null): Promise<boolean> {
    return setAutomationPasswordCall(this.channel, { vaultUri, password });
  }

  setAutomationCaptureEnabled(vaultUri: string, enabled: boolean): Promise<boolean> {
    return setAutomationCaptureEnabledCall(this.channel, { vaultUri, enabled });
  }

  /** `format` is a `ContainerFormat` id for folder vaults, else null. */
  setAutomationTier(vaultUri: string, tier: AutomationTier, format: string | null): Promise<boolean> {
    return setAutomationTierCall(this.channel, { vaultUri, tier, format });
  }
}
