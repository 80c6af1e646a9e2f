import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appSecureStorage } from '../../src/data/services/secrets/app_secure_storage';
import { FileManagerToolbarService } from '../../src/data/services/settings/file_manager_toolbar_service';

/** A sine tone of `seconds` as an Opus file (sound only), with the given tags. */
export function toneOpus(
  seconds: number,
  tags: Readonly<Record<string, string>> = {},
  frequency = 330,
): Uint8Array {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'tone-')), 'tone.opus');
  const metadata = Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:duration=${seconds}`,
    ...metadata,
    '-c:a',
    'libopus',
    out,
  ]);
  return readFileSync(out);
}

/** The viewer's setting that keeps audio playing once the viewer closes, switched on. */
export async function keepAudioPlayingAfterClose(): Promise<void> {
  const toolbar = new FileManagerToolbarService(appSecureStorage, {
    read: async () => null,
    delete: async () => {},
  });
  const stored = await toolbar.load();
  await toolbar.saveConfig(
    stored.copyWith({
      mediaViewerToolbarConfig: stored.mediaViewerToolbarConfig.copyWith({
        keepAudioPlayingAfterClose: true,
      }),
    }),
  );
}
