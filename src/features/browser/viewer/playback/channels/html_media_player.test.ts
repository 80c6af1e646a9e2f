import { describe, expect, it } from 'vitest';
import type { ContentOpenArgs } from '../../../../../platform/content_address_contract';
import { PlatformException } from '../../../../../platform/platform_exception';
import { unreadableMediaText } from '../records/player_records';
import { HtmlMediaPlayer, mediaElementForTexture } from './html_media_player';
import { settle } from './player_channel_test_support';
import { setPlayerCallHandler } from './player_incoming_calls';
import { pipChannelName, playerChannelName } from './player_transport';

/** Just enough of a media element: events, times and the calls the player makes. */
class FakeElement extends EventTarget {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  videoWidth = 0;
  videoHeight = 0;
  volume = 1;
  playbackRate = 1;
  loop = false;
  preload = '';
  playsInline = false;
  crossOrigin: string | null = null;
  error: { code: number; message: string } | null = null;
  style = { visibility: '' };
  buffered = { length: 0, end: () => 0 };
  played = 0;
  removed = false;
  play = async (): Promise<void> => {
    this.played++;
    this.fire('playing');
  };
  pause = (): void => {
    this.fire('pause');
  };
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {}
  remove(): void {
    this.removed = true;
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

function setup(opts: { failOpen?: boolean } = {}) {
  const opened: ContentOpenArgs[] = [];
  const released: string[] = [];
  const elements: FakeElement[] = [];
  let next = 0;
  const player = new HtmlMediaPlayer({
    openAddress: async (args) => {
      opened.push(args);
      if (opts.failOpen) throw new PlatformException('NOT_MOUNTED', 'locked');
      next++;
      return {
        id: `addr${next}`,
        url: `/content/t${next}/f.webm`,
        root: `/content/t${next}/`,
        origin: 'http://app',
      };
    },
    releaseAddress: async (id) => {
      released.push(id);
    },
    createElement: () => {
      const e = new FakeElement();
      elements.push(e);
      return e as unknown as HTMLVideoElement;
    },
    listTracks: async () => ({
      audioTracks: [{ groupIndex: 0, trackIndex: 0, language: 'en' }],
      subtitleTracks: [],
    }),
  });
  const events: Array<Record<string, unknown>> = [];
  player.listen(
    (e) => events.push(e as Record<string, unknown>),
    () => undefined,
  );
  const call = (method: string, args?: Record<string, unknown>) =>
    player.invoke(playerChannelName, method, args);
  return { player, opened, released, elements, events, call };
}

/** Starts "initialize" and lets the element report its metadata. */
async function initialize(t: ReturnType<typeof setup>, args: Record<string, unknown> = {}) {
  const reply = t.call('initialize', { volId: 4, filePath: 'Films/f.webm', isLocalStorage: false, ...args });
  await settle();
  const el = t.elements.at(-1);
  if (el) {
    el.duration = 12.5;
    el.videoWidth = 320;
    el.videoHeight = 240;
    el.fire('loadedmetadata');
  }
  return reply;
}

describe('HtmlMediaPlayer', () => {
  it('plays a vault file from a one-time address and reports size, position and tracks', async () => {
    const t = setup();
    const reply = (await initialize(t, { initialPositionMs: 3000 })) as { textureId: number };
    await settle();
    expect(t.opened).toEqual([{ scope: 'file', volId: 4, path: 'Films/f.webm' }]);
    expect(t.elements[0]?.src).toBe('/content/t1/f.webm');
    expect(t.elements[0]?.currentTime).toBe(3);
    expect(mediaElementForTexture(reply.textureId)).toBe(t.elements[0]);
    expect(t.events).toEqual(
      expect.arrayContaining([
        { event: 'videoSize', width: 320, height: 240 },
        { event: 'positionUpdate', positionMs: 3000, durationMs: 12_500 },
        { event: 'playbackState', state: 'ready' },
        expect.objectContaining({
          event: 'tracksChanged',
          audioTracks: [expect.objectContaining({ language: 'en' })],
        }),
      ]),
    );
  });

  it.each([
    ['play', undefined, (e: FakeElement) => e.played, 1],
    ['seekTo', { positionMs: 4500 }, (e: FakeElement) => e.currentTime, 4.5],
    ['setSpeed', { speed: 1.5 }, (e: FakeElement) => e.playbackRate, 1.5],
    ['setVolume', { volume: 1.7 }, (e: FakeElement) => e.volume, 1],
    ['setLooping', { loop: true }, (e: FakeElement) => e.loop, true],
  ])('%s %j reaches the element', async (method, args, read, expected) => {
    const t = setup();
    await initialize(t);
    await t.call(method, args);
    expect(read(t.elements[0] as FakeElement)).toBe(expected);
  });

  it('scales what sounds by the device volume the gestures set, and reads it back', async () => {
    const t = setup();
    await initialize(t);
    const el = t.elements[0] as FakeElement;
    await t.call('setVolume', { volume: 0.5 });
    await t.call('setDeviceVolume', { volume: 0.4 });
    expect(el.volume).toBeCloseTo(0.2);
    expect(await t.call('getDeviceVolume')).toBeCloseTo(0.4);
    await t.call('setVolume', { volume: 1 });
    expect(el.volume).toBeCloseTo(0.4);
    // The next file starts at the device volume.
    await initialize(t);
    expect(t.elements[1]?.volume).toBeCloseTo(0.4);
  });

  it('turns element events into player events', async () => {
    const t = setup();
    await initialize(t);
    t.events.length = 0;
    const el = t.elements[0] as FakeElement;
    el.fire('waiting');
    el.fire('playing');
    el.currentTime = 2;
    el.fire('timeupdate');
    el.fire('ended');
    const kinds = t.events.map((e) => `${e.event}:${e.state ?? e.isPlaying ?? e.positionMs ?? ''}`);
    expect(kinds).toEqual(
      expect.arrayContaining([
        'playbackState:buffering',
        'playingChanged:true',
        'renderedFirstFrame:',
        'positionUpdate:2000',
        'playbackState:ended',
        'playingChanged:false',
      ]),
    );
    expect(t.events.some((e) => e.event === 'diagnosticsUpdate' && e.filePath === 'Films/f.webm')).toBe(true);
  });

  it('jumps back to A when a set A-B loop passes B', async () => {
    const t = setup();
    await initialize(t);
    await t.call('setAbLoop', { startMs: 1000, endMs: 2000 });
    const el = t.elements[0] as FakeElement;
    el.currentTime = 2.1;
    el.fire('timeupdate');
    expect(el.currentTime).toBe(1);
  });

  it('releases the address with the player, and a newer player releases the older one', async () => {
    const t = setup();
    await initialize(t);
    await initialize(t);
    expect(t.released).toEqual(['addr1']);
    expect(t.elements[0]?.removed).toBe(true);
    await t.call('release');
    expect(t.released).toEqual(['addr1', 'addr2']);
    expect(await t.call('getPosition')).toBeNull();
  });

  it('a file the element cannot play fails the call and releases its address', async () => {
    const t = setup();
    const reply = t.call('initialize', { volId: 4, filePath: 'bad.webm' });
    await settle();
    const el = t.elements[0] as FakeElement;
    el.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
    el.fire('error');
    // The decoder's own words stay out of what the page shows.
    await expect(reply).rejects.toThrow(unreadableMediaText);
    expect(t.released).toEqual(['addr1']);
  });

  it('a locked vault fails initialize', async () => {
    const t = setup({ failOpen: true });
    await expect(t.call('initialize', { volId: 4, filePath: 'f.webm' })).rejects.toThrow('locked');
  });

  it('plays a device file from its volume’s one-file address, without asking for its tracks', async () => {
    const t = setup();
    await initialize(t, { volId: -1, filePath: 'Movies/x.webm', isLocalStorage: true });
    await settle();
    expect(t.opened).toEqual([{ scope: 'file', volId: -1, path: 'Movies/x.webm' }]);
    expect(t.events.some((e) => e.event === 'tracksChanged')).toBe(false);
    expect(t.events.some((e) => e.event === 'playbackState' && e.state === 'ready')).toBe(true);
  });

  it('says plainly that in-file tracks cannot be switched', async () => {
    const t = setup();
    await initialize(t);
    await expect(t.call('selectAudioTrack', { groupIndex: 0, trackIndex: 1 })).rejects.toThrow(
      'not supported',
    );
  });
});

describe('HtmlMediaPlayer picture-in-picture window', () => {
  it('reports the window entered, then closed when its own button paused it, else expanded', async () => {
    const t = setup();
    await initialize(t);
    const heard: unknown[] = [];
    setPlayerCallHandler(pipChannelName, (method, args) => void heard.push([method, args]));
    const el = t.elements[0] as FakeElement & {
      paused: boolean;
      requestPictureInPicture: () => Promise<void>;
    };
    el.paused = false;
    el.requestPictureInPicture = async () => el.fire('enterpictureinpicture');
    const start = () => t.player.invoke(pipChannelName, 'startWindow', { width: 1333, height: 1000 });
    expect(await start()).toBe(true);
    el.paused = true;
    el.fire('leavepictureinpicture');
    await start();
    el.paused = false;
    el.fire('leavepictureinpicture');
    await settle();
    setPlayerCallHandler(pipChannelName, null);
    expect(heard.map((h) => (h as [string, { event: string }])[1].event)).toEqual([
      'entered',
      'closed',
      'entered',
      'expanded',
    ]);
  });
});
