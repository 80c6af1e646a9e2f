import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/core/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/core/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/core/api/containers/vault_lifecycle_api';
import type { ContentOpenArgs } from '../src/platform/content_address_contract';
import { openContentAddress, releaseContentAddress } from '../src/platform/content_addresses';
import { useBoundHostSession } from './support/bound_host_session';
import { mediaClip, webmClip } from './support/media_clips';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

/** The player core as one script for the page: the element player and the controller. */
async function playerCoreScript(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'player-core-entry-'));
  const entry = path.join(dir, 'entry.ts');
  const playback = path.resolve('src/features/browser/viewer/playback');
  writeFileSync(
    entry,
    `export { HtmlMediaPlayer } from '${playback}/channels/html_media_player';\n` +
      `export { setPlayerTransport } from '${playback}/channels/player_channel';\n` +
      `export { NativeVideoController } from '${playback}/controller/native_video_controller';\n`,
  );
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'playerCore', fileName: 'core' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = chunks.find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

describe('the player core in Chromium', () => {
  const session = useBoundHostSession();
  const pages: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
  });

  it('plays a vault WebM and MP4 through one-time addresses, seeks, and an address is refused once released or the vault locks', async () => {
    const uri = await createSavedTestVault('Player.cvc', 'Player vault', password, 16 * 1024 * 1024);
    const { page, vault, files } = await unlockVaultPage(session, { uri, label: 'Player vault', password });
    pages.push(page);
    await writeVaultFile(files, vault, 'Films/clip.webm', webmClip(3));
    await writeVaultFile(
      files,
      vault,
      'Films/clip.mp4',
      mediaClip({ name: 'clip.mp4', seconds: 3, videoCodec: 'libx264', audioCodec: 'aac' }),
    );

    const opened: string[] = [];
    await page.exposeFunction('openAddress', async (args: ContentOpenArgs) => {
      const reply = await openContentAddress(args);
      opened.push(reply.url);
      return reply;
    });
    await page.exposeFunction('releaseAddress', (id: string) => releaseContentAddress(id));
    await page.exposeFunction('listTracks', (volId: number, filePath: string) =>
      vaultEngineChannel.invokeMapMethod('playerTrackList', { volId, filePath, isLocalStorage: false }),
    );
    // Evaluated through the debugger, which the page's script policy does not govern.
    await page.evaluate(`${await playerCoreScript()}\n;window.playerCore = playerCore;`);

    const play = (filePath: string) =>
      page.evaluate(
        async ({ volId, filePath }) => {
          type Core = typeof import('../src/features/browser/viewer/playback/channels/html_media_player') &
            typeof import('../src/features/browser/viewer/playback/channels/player_channel') &
            typeof import('../src/features/browser/viewer/playback/controller/native_video_controller');
          const w = window as unknown as Record<string, unknown> & { playerCore: Core };
          const core = w.playerCore;
          core.setPlayerTransport(
            new core.HtmlMediaPlayer({
              openAddress: w.openAddress as never,
              releaseAddress: w.releaseAddress as never,
              listTracks: w.listTracks as never,
            }),
          );
          const c = new core.NativeVideoController(false, filePath, false, volId);
          const until = (test: () => boolean) =>
            new Promise<void>((resolve) => {
              const check = () => {
                if (test()) {
                  c.removeListener(check);
                  resolve();
                }
              };
              c.addListener(check);
              check();
            });
          await c.initialize();
          await c.setVolume(0);
          await c.play();
          await until(() => c.value.hasError || c.value.position > 0);
          await c.seekTo(2_000_000);
          await until(() => c.value.hasError || c.value.position >= 2_000_000);
          await until(() => c.backend.audioTracks.value.length > 0);
          const result = {
            error: c.value.errorDescription,
            durationMs: c.value.duration / 1000,
            width: c.value.size.width,
            positionMs: c.value.position / 1000,
            audio: c.backend.audioTracks.value.map((t) => t.mimeType),
            texture: c.backend.textureId,
          };
          await c.dispose();
          return result;
        },
        { volId: vault.volId, filePath },
      );

    for (const [filePath, audio] of [
      ['Films/clip.webm', 'audio/opus'],
      ['Films/clip.mp4', 'audio/mp4a-latm'],
    ]) {
      const played = await play(filePath);
      expect(played.error, filePath).toBe('');
      expect(played.width).toBe(64);
      expect(played.durationMs).toBeGreaterThan(2500);
      expect(played.positionMs).toBeGreaterThanOrEqual(2000);
      expect(played.audio).toEqual([audio]);
      expect(played.texture).not.toBeNull();
    }

    // A second address for the same file, kept open, dies with the vault.
    const kept = await openContentAddress({ scope: 'file', volId: vault.volId, path: 'Films/clip.webm' });
    const before = await page.evaluate(
      (url) => fetch(url, { headers: { Range: 'bytes=0-15' } }).then((r) => r.status),
      kept.url,
    );
    expect(before).toBe(206);
    const released = await page.evaluate((url) => fetch(url).then((r) => r.status), opened[0] as string);
    expect([403, 404]).toContain(released);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    await lifecycle.lockContainer(uri);
    const after = await page.evaluate((url) => fetch(url).then((r) => r.status), kept.url);
    expect([403, 404]).toContain(after);
  }, 120_000);
});
