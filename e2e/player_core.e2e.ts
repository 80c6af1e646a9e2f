import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { multiTrackVideo, toneOf } from '../host/engine/media_probe/track_media_test_support';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import type { ContentOpenArgs } from '../src/platform/content_address_contract';
import { openContentAddress, releaseContentAddress } from '../src/platform/content_addresses';
import { useBoundHostSession } from './support/bound_host_session';
import { mediaClip, webmClip } from './support/media_clips';
import { scratchRoot } from './support/scratch_root';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

/** The player core as one script for the page: the element player and the controller. */
async function playerCoreScript(): Promise<string> {
  const dir = mkdtempSync(path.join(scratchRoot(), 'player-core-entry-'));
  const entry = path.join(dir, 'entry.ts');
  const playback = path.resolve('src/features/viewer/playback');
  writeFileSync(
    entry,
    `export { HtmlMediaPlayer, mediaElementForTexture } from '${playback}/channels/html_media_player';\n` +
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

/**
 * A 6-second MP4 with two audio streams, a 440 Hz tone in English (AAC) and a 1 kHz tone in French
 * (AC-3, which the browser does not play), and an English subtitle stream of one cue.
 */
function twoToneVideo(dir: string): Buffer {
  return multiTrackVideo({
    dir,
    fileName: 'two tones.mp4',
    seconds: 6,
    size: '160x120',
    rate: 25,
    video: ['libx264', '-g', '25', '-pix_fmt', 'yuv420p'],
    sampleRate: 48000,
    tones: [
      { hz: 440, codec: 'aac', language: 'eng' },
      { hz: 1000, codec: 'ac3', language: 'fre' },
    ],
    subtitle: {
      srt: '1\n00:00:00,000 --> 00:00:10,000\nWords of the subtitle track\n',
      codec: 'mov_text',
      language: 'eng',
    },
  });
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
          type Core = typeof import('../src/features/viewer/playback/channels/html_media_player') &
            typeof import('../src/features/viewer/playback/channels/player_channel') &
            typeof import('../src/features/viewer/playback/controller/native_video_controller');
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
  it('switches a vault video to its second audio track at the position, playing on, and shows a subtitle cue', async () => {
    const dir = mkdtempSync(path.join(scratchRoot(), 'player-tracks-'));
    try {
      const uri = await createSavedTestVault('Tracks.cvc', 'Tracks vault', password, 16 * 1024 * 1024);
      const { page, vault, files } = await unlockVaultPage(session, { uri, label: 'Tracks vault', password });
      pages.push(page);
      await writeVaultFile(files, vault, 'Films/two tones.mp4', twoToneVideo(dir));
      await page.exposeFunction('openAddress', (args: ContentOpenArgs) => openContentAddress(args));
      await page.exposeFunction('releaseAddress', (id: string) => releaseContentAddress(id));
      await page.exposeFunction('listTracks', (volId: number, filePath: string) =>
        vaultEngineChannel.invokeMapMethod('playerTrackList', { volId, filePath, isLocalStorage: false }),
      );
      await page.evaluate(`${await playerCoreScript()}\n;window.playerCore = playerCore;`);

      const seen = await page.evaluate(
        async ({ volId }) => {
          type Core = typeof import('../src/features/viewer/playback/channels/html_media_player') &
            typeof import('../src/features/viewer/playback/channels/player_channel') &
            typeof import('../src/features/viewer/playback/controller/native_video_controller');
          const w = window as unknown as Record<string, unknown> & { playerCore: Core };
          const core = w.playerCore;
          core.setPlayerTransport(
            new core.HtmlMediaPlayer({
              openAddress: w.openAddress as never,
              releaseAddress: w.releaseAddress as never,
              listTracks: w.listTracks as never,
            }),
          );
          const c = new core.NativeVideoController(false, 'Films/two tones.mp4', false, volId);
          const until = (test: () => boolean) =>
            new Promise<void>((resolve) => {
              const check = () => {
                if (test()) {
                  c.removeListener(check);
                  c.backend.audioTracks.removeListener(check);
                  resolve();
                }
              };
              c.addListener(check);
              c.backend.audioTracks.addListener(check);
              check();
            });
          await c.initialize();
          await c.setVolume(0);
          await until(() => c.backend.audioTracks.value.length === 2);
          const element = core.mediaElementForTexture(c.backend.textureId);
          if (!element) throw new Error('no element');
          const first = element.src;
          await c.play();
          await until(() => c.value.hasError || c.value.position >= 1_000_000);
          const french = c.backend.audioTracks.value[1];
          const switchedAt = c.value.position;
          await c.selectAudioTrack(french.groupIndex, french.trackIndex);
          await until(
            () => c.value.hasError || (element.src !== first && c.value.position > switchedAt + 300_000),
          );
          const afterSwitch = {
            position: c.value.position,
            switchedAt,
            playing: !element.paused,
            durationMs: c.value.duration / 1000,
            selected: c.backend.audioTracks.value.map((t) => `${t.language}:${t.isSelected}`),
          };
          // The served track's bytes, to hear which tone it carries.
          const bytes = new Uint8Array(await (await fetch(element.src)).arrayBuffer());
          let served = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            served += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          const subtitle = c.backend.subtitleTracks.value[0];
          await c.selectSubtitleTrack(subtitle.groupIndex, subtitle.trackIndex);
          await until(() => c.value.captionText !== '');
          const caption = c.value.captionText;
          const result = { error: c.value.errorDescription, afterSwitch, caption, served: btoa(served) };
          await c.dispose();
          return result;
        },
        { volId: vault.volId },
      );
      expect(seen.error).toBe('');
      expect(seen.afterSwitch.selected).toEqual(['eng:false', 'fre:true']);
      expect(seen.afterSwitch.playing).toBe(true);
      // Played on from where it was (give or take one key frame a second), over the file's length.
      expect(seen.afterSwitch.position).toBeGreaterThan(seen.afterSwitch.switchedAt);
      expect(seen.afterSwitch.durationMs).toBeGreaterThan(5900);
      expect(seen.caption).toBe('Words of the subtitle track');
      const served = path.join(dir, 'served.mp4');
      writeFileSync(served, Buffer.from(seen.served, 'base64'));
      const streams = execFileSync('ffprobe', [
        '-v',
        'error',
        '-of',
        'csv=p=0',
        '-show_entries',
        'stream=codec_type,codec_name',
        served,
      ])
        .toString()
        .trim()
        .split('\n');
      expect(streams).toEqual(['h264,video', 'aac,audio']);
      const hz = toneOf(served);
      expect(hz).toBeGreaterThan(950);
      expect(hz).toBeLessThan(1050);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
