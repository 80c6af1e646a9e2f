import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../src/models/containers/mounted_container';
import type { MediaViewerToolbarConfig } from '../../src/models/media_viewer/media_viewer_toolbar_config';
import { appSecureStorage } from '../../src/services/secrets/app_secure_storage';
import { FileManagerToolbarService } from '../../src/services/settings/file_manager_toolbar_service';
import { scratchRoot } from './scratch_root';
import { writeVaultFile } from './vault_page';

/**
 * A sine tone of `seconds` encoded by `codec` into a file named `name` (its extension picks the
 * container), with the given tags; `extra` holds further inputs and output options (a cover, ID3).
 */
export function toneFile(options: {
  readonly name: string;
  readonly seconds: number;
  readonly frequency: number;
  readonly codec: string;
  readonly tags?: Readonly<Record<string, string>>;
  readonly extra?: readonly string[];
}): Uint8Array {
  const out = path.join(mkdtempSync(path.join(scratchRoot(), 'tone-')), options.name);
  const metadata = Object.entries(options.tags ?? {}).flatMap(([key, value]) => [
    '-metadata',
    `${key}=${value}`,
  ]);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `sine=frequency=${options.frequency}:duration=${options.seconds}`],
    ...(options.extra ?? []),
    ...metadata,
    ...['-c:a', options.codec, out],
  ]);
  return readFileSync(out);
}

/** A sine tone of `seconds` as an Opus file (sound only), with the given tags. */
export function toneOpus(
  seconds: number,
  tags: Readonly<Record<string, string>> = {},
  frequency = 330,
): Uint8Array {
  return toneFile({ name: 'tone.opus', seconds, frequency, codec: 'libopus', tags });
}

/** Changes the viewer settings as the settings screen stores them. */
export async function storeViewerSettings(
  change: (config: MediaViewerToolbarConfig) => MediaViewerToolbarConfig,
): Promise<void> {
  const toolbar = new FileManagerToolbarService(appSecureStorage, {
    read: async () => null,
    delete: async () => {},
  });
  const stored = await toolbar.load();
  await toolbar.saveConfig(
    stored.copyWith({ mediaViewerToolbarConfig: change(stored.mediaViewerToolbarConfig) }),
  );
}

/** The viewer's setting that keeps audio playing once the viewer closes, switched on. */
export function keepAudioPlayingAfterClose(): Promise<void> {
  return storeViewerSettings((config) => config.copyWith({ keepAudioPlayingAfterClose: true }));
}

/** A vault with an empty "music" folder, left in music mode over it as when it was last open. */
export async function musicModeVault(files: VaultFileIoApi, vault: MountedContainer): Promise<void> {
  expect(await files.createDirectory(vault, 'music')).toBe(true);
  expect(await files.createDirectory(vault, '.corvanel')).toBe(true);
  const config = { v: 1, enabled: true, folders: ['music'] };
  await writeVaultFile(
    files,
    vault,
    '.corvanel/music.json',
    new TextEncoder().encode(JSON.stringify(config)),
  );
}
