/**
 * The capture services a page reaches on channels of their own: quick capture (inbox, scratchpad,
 * device folder, vault writes) and the document scanner; and the quick-capture request the host
 * was started with, which the first page to ask takes.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import type { SecretStore } from '../../base/secret_store/secret_store';
import type { VaultService } from '../containers/sessions/vault_service';
import { attachDocScanChannel } from '../docscan/docscan_channel';
import type { Engine } from '../engine';
import { volumePath } from '../volumes/volume_paths';
import { CaptureInbox } from './capture_inbox';
import { attachQuickCaptureChannel, type VaultFileWriter } from './quick_capture_channel';
import { ScratchpadSessions } from './scratchpad_sessions';

/** The key the app's own encrypted caches use; the inbox and the scratchpad are sealed under it too. */
/** The secret-store key of the app cache key, which seals the app's caches and the capture inbox. */
export const appCacheKeyName = 'app_cache_aes_key';

/** What the content addresses (the server) need of quick capture's scratchpad: is a session open, and its clip. */
export interface ScratchpadClips {
  isLive(token: string): boolean;
  /** The session's clip, decrypted in memory; null when it has none. */
  readClip(token: string): Promise<Uint8Array | null>;
}

export interface CaptureChannels {
  attach(peer: ChannelPeer): () => void;
  /** The scratchpad clips, for the content addresses that play them in review. */
  readonly scratchpadClips: ScratchpadClips;
}

/**
 * Reads the app cache key, creating and storing it when there is none yet (as the app would). It is
 * read from the store at every use, never kept: a panic drops it from the store, and what is sealed
 * after that must not be sealed under the dropped key.
 */
function appCacheKey(store: SecretStore): () => Promise<Uint8Array> {
  let creating: Promise<Uint8Array> | null = null;
  return async () => {
    const stored = await store.read(appCacheKeyName);
    if (stored !== null) return new Uint8Array(Buffer.from(stored, 'base64'));
    // Calls that find no key at once share the one they make.
    creating ??= (async () => {
      const created = new Uint8Array(randomBytes(32));
      await store.write(appCacheKeyName, Buffer.from(created).toString('base64'));
      return created;
    })().finally(() => {
      creating = null;
    });
    return creating;
  };
}

function vaultWriter(vaults: VaultService): VaultFileWriter {
  return async (volId, virtualPath, bytes) => {
    const session = vaults.sessions.byVolId(volId);
    if (!session) return false;
    const writer = await session.volume.openWriter(volumePath(virtualPath), { replace: true });
    try {
      await writer.write(bytes);
      await writer.finish();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    return true;
  };
}

export function registerCaptureChannels(
  engine: Engine,
  config: { dataDir: string; secretStore: SecretStore; vaults: VaultService; pendingAtStart: boolean },
): CaptureChannels {
  let pending = config.pendingAtStart;
  engine.register('checkPendingQuickCaptureRequest', () => {
    const answer = pending;
    pending = false;
    return answer;
  });
  const key = appCacheKey(config.secretStore);
  const parts = {
    inbox: new CaptureInbox(config.dataDir, key),
    sessions: new ScratchpadSessions(config.dataDir, key),
    writeVaultFile: vaultWriter(config.vaults),
    capturesRoot: path.join(config.dataDir, 'captures'),
  };
  return {
    scratchpadClips: {
      isLive: (token) => parts.sessions.isLive(token),
      readClip: (token) => parts.sessions.read(token),
    },
    attach(peer) {
      const detaches = [attachQuickCaptureChannel(peer, parts), attachDocScanChannel(peer)];
      return () => {
        for (const detach of detaches) detach();
      };
    },
  };
}
