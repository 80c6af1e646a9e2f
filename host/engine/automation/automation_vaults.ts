import { ChannelPeer } from '../../../src/platform/channel_peer';
import type { VaultService } from '../containers/sessions/vault_service';
import type { EngineCallContext } from '../engine_context';

/** An open volume as the engine reports it ("getActiveContainerSessions", "onVaultAutomationUnlocked"). */
export interface SessionEntry {
  readonly uri: string;
  readonly displayName: string;
  readonly volId: number;
  readonly files: readonly string[];
  readonly containerFormat: string;
  readonly readOnly: boolean;
  /** Present (true) while the volume takes no changes for damage until Check & Repair mends it. */
  readonly needsRepair?: boolean;
  /** Present (true) beside `needsRepair` where the damage is of a kind Check & Repair cannot mend. */
  readonly damageBeyondMend?: boolean;
}

export interface StoredCredentials {
  readonly password: string;
  readonly pim: number;
  readonly keyfilePaths: readonly string[];
}

/** A volume automation opened, with the line of what its opening mended when it mended something. */
export interface UnlockedEntry extends SessionEntry {
  readonly mendNotice?: string;
}

/** What automation needs of the vault store. */
export interface AutomationVaults {
  /** The open volumes (their root listings are read from the volumes, so the answer may be a promise). */
  listSessions(): readonly SessionEntry[] | Promise<readonly SessionEntry[]>;
  lock(uri: string, force: boolean): Promise<boolean>;
  /** Opens the vault with stored credentials; null when they open nothing. */
  unlock(uri: string, credentials: StoredCredentials): Promise<UnlockedEntry | null>;
}

/**
 * The vault store as automation drives it. An unattended unlock has no page behind it: its
 * progress callbacks go nowhere, and it is announced once it is open.
 */
export function automationVaultsOf(service: VaultService): AutomationVaults {
  const unattended: EngineCallContext = {
    peer: new ChannelPeer({ send: () => undefined, onFrame: () => undefined }),
    // No page reads a reply: there is none.
    sendCallback: async () => null as never,
  };
  return {
    listSessions: () => service.listSessions(),
    lock: (uri, force) => service.lock(uri, force),
    async unlock(uri, credentials) {
      const reply = await service.unlock(
        {
          location: service.locations.locateAny(uri),
          appUri: uri,
          displayName: null,
          readOnly: false,
          key: {
            credentials: {
              password: credentials.password,
              pim: credentials.pim,
              keyfilePaths: credentials.keyfilePaths.map((file) => service.policy.resolve(file)),
            },
          },
          hiddenCredentials: null,
          cacheDerivedKey: false,
        },
        unattended,
      );
      if (!reply) return null;
      const entry = (await service.listSessions()).find((session) => session.volId === reply.volId);
      if (!entry) return null;
      return reply.mendNotice ? { ...entry, mendNotice: reply.mendNotice } : entry;
    },
  };
}
