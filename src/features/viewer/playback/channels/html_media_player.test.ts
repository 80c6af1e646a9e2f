import { describe, expect, it } from 'vitest';
import type { ContentOpenArgs } from '../../../../platform/content_address_contract';
import { DamageKind, damageDetails } from '../../../../platform/damage_kinds';
import { PlatformException } from '../../../../platform/platform_exception';
import { dvdTestTrack } from '../../../../platform/testing/dvd_test_stream';
import { pgsStream } from '../../../../platform/testing/pgs_test_stream';
import { PictureCueTrack } from '../picture_subtitles/picture_cue';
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

type Args = Record<string, unknown>;

/** A video's two audio streams (1 and 2) and one subtitle stream (3), as the host lists them. */
const twoTracks = {
  audioTracks: [
    { groupIndex: 1, trackIndex: 0, language: 'en', isSelected: true },
    { groupIndex: 2, trackIndex: 0, language: 'fr', isSelected: false },
  ],
  subtitleTracks: [{ groupIndex: 3, trackIndex: 0, language: 'en', isSelected: false }],
};

/** The element has the new source's metadata. */
async function loaded(el: FakeElement, duration: number) {
  el.duration = duration;
  el.fire('loadedmetadata');
  await settle();
}

function setup(
  opts: {
    failOpen?: boolean;
    tracks?: typeof twoTracks;
    text?: string;
    bytes?: Uint8Array;
    /** The engine's failure each address keeps, by id. */
    failures?: Map<string, PlatformException>;
    /** The host's answer to "why did this address fail", in place of `failures`. */
    addressFailure?: (id: string) => Promise<PlatformException | null>;
  } = {},
) {
  const opened: ContentOpenArgs[] = [];
  const released: string[] = [];
  const elements: FakeElement[] = [];
  const listed: Array<[number, string, boolean]> = [];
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
        // The host starts a served track at the key frame at or before the position (one each 2 s here).
        ...(args.startMs === undefined ? {} : { startMs: args.startMs - (args.startMs % 2000) }),
      };
    },
    releaseAddress: async (id) => {
      released.push(id);
    },
    addressFailure: opts.addressFailure ?? (async (id) => opts.failures?.get(id) ?? null),
    createElement: () => {
      const e = new FakeElement();
      elements.push(e);
      return e as unknown as HTMLVideoElement;
    },
    listTracks: async (volId, path, onDevice) => {
      listed.push([volId, path, onDevice]);
      return (
        opts.tracks ?? {
          audioTracks: [{ groupIndex: 0, trackIndex: 0, language: 'en' }],
          subtitleTracks: [],
        }
      );
    },
    readText: async () => opts.text ?? '',
    readBytes: async () => opts.bytes ?? new Uint8Array(0),
    // Each picture as its size and first pixel's opacity, in place of a PNG.
    pictureTrack: (bytes, mimeType) =>
      new PictureCueTrack(bytes, (rgba, w, h) => `${w}x${h}:${rgba[3]}`, mimeType),
  });
  const events: Array<Record<string, unknown>> = [];
  player.listen(
    (e) => events.push(e as Record<string, unknown>),
    () => undefined,
  );
  const call = (method: string, args?: Record<string, unknown>) =>
    player.invoke(playerChannelName, method, args);
  return { player, opened, released, elements, events, call, listed };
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

  // The element tells no answer's words: the address keeps the engine's.
  const words = '"f.webm" is damaged: its block 3 does not authenticate';
  const damaged = () => new Map([['addr1', new PlatformException('CRYPTO_FAILED', words)]]);

  it('a file whose address failed in the engine fails the call in the engine’s words', async () => {
    const t = setup({ failures: damaged() });
    const reply = t.call('initialize', { volId: 4, filePath: 'f.webm' });
    await settle();
    const el = t.elements[0] as FakeElement;
    el.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
    el.fire('error');
    await expect(reply).rejects.toMatchObject({ code: 'CRYPTO_FAILED', message: words });
    expect(t.released).toEqual(['addr1']);
  });

  it('a stream the engine cut mid-play tells its error in the engine’s words, else the element’s', async () => {
    const failures = new Map<string, PlatformException>();
    const t = setup({ failures });
    await initialize(t);
    const el = t.elements[0] as FakeElement;
    el.error = { code: 2, message: 'network error' };
    el.fire('error');
    await settle();
    failures.set(
      'addr1',
      new PlatformException('CRYPTO_FAILED', words, damageDetails(DamageKind.file, 'f.webm')),
    );
    el.fire('error');
    await settle();
    // The damage's kind and entry go along, for a page in another language to word it.
    expect(t.events.filter((e) => e.event === 'error')).toEqual([
      { event: 'error', message: 'network error' },
      {
        event: 'error',
        message: words,
        code: 'CRYPTO_FAILED',
        damaged: true,
        damageKind: 'FILE_DAMAGED',
        entry: 'f.webm',
      },
    ]);
  });

  it('an error whose words come after the player moved on to the next file is not told as its error', async () => {
    let answer: (failure: PlatformException | null) => void = () => undefined;
    const t = setup({
      addressFailure: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    await initialize(t);
    const el = t.elements[0] as FakeElement;
    el.error = { code: 2, message: 'network error' };
    el.fire('error');
    await initialize(t, { filePath: 'Films/g.webm' });
    answer(new PlatformException('CRYPTO_FAILED', words));
    await settle();
    // The next file plays: the first one's damage is not shown as its failure.
    expect([t.elements.length, t.events.filter((e) => e.event === 'error')]).toEqual([2, []]);
  });

  it('a locked vault fails initialize', async () => {
    const t = setup({ failOpen: true });
    await expect(t.call('initialize', { volId: 4, filePath: 'f.webm' })).rejects.toThrow('locked');
  });

  it('plays a device file from its volume’s one-file address, lists its tracks and serves another', async () => {
    const t = setup({ tracks: twoTracks });
    await initialize(t, { volId: -1, filePath: 'Movies/x.webm', isLocalStorage: true });
    await settle();
    expect(t.opened).toEqual([{ scope: 'file', volId: -1, path: 'Movies/x.webm' }]);
    expect(t.events.some((e) => e.event === 'playbackState' && e.state === 'ready')).toBe(true);
    expect(t.listed).toEqual([[-1, 'Movies/x.webm', true]]);
    const listed = t.events.filter((e) => e.event === 'tracksChanged').at(-1);
    expect(listed?.audioTracks).toEqual(twoTracks.audioTracks);
    const switching = t.call('selectAudioTrack', { groupIndex: 2, trackIndex: 0 });
    await settle();
    expect(t.opened.at(-1)).toEqual({
      scope: 'file',
      volId: -1,
      path: 'Movies/x.webm',
      audioStream: 2,
      startMs: 0,
    });
    await loaded(t.elements[0], Number.POSITIVE_INFINITY);
    await switching;
  });

  it('asks the engine for the tracks of a vault file as such', async () => {
    const t = setup();
    await initialize(t);
    await settle();
    expect(t.listed).toEqual([[4, 'Films/f.webm', false]]);
  });

  it('switches to another audio track at the position, playing on, and back to the file itself', async () => {
    const t = setup({ tracks: twoTracks });
    await initialize(t);
    await settle();
    const el = t.elements[0] as FakeElement & { paused: boolean };
    el.paused = false;
    el.currentTime = 4.2;
    const switching = t.call('selectAudioTrack', { groupIndex: 2, trackIndex: 0 });
    await settle();
    // The served track starts at the position; the element still plays the file until it has it.
    expect(t.opened.at(-1)).toEqual({
      scope: 'file',
      volId: 4,
      path: 'Films/f.webm',
      audioStream: 2,
      startMs: 4200,
    });
    expect(t.released).toEqual([]);
    await loaded(el, Number.POSITIVE_INFINITY);
    await switching;
    expect(el.src).toBe('/content/t2/f.webm');
    expect(t.released).toEqual(['addr1']);
    expect(el.played).toBe(1);
    // Its time 0 is the file's 4 s (the key frame the host started it at); its length is unknown, so the file's stands.
    el.currentTime = 1.5;
    expect(await t.call('getPosition')).toBe(5500);
    el.fire('timeupdate');
    expect(t.events.filter((e) => e.event === 'positionUpdate').at(-1)).toMatchObject({
      positionMs: 5500,
      durationMs: 12_500,
    });
    const listed = t.events.filter((e) => e.event === 'tracksChanged').at(-1);
    expect(((listed?.audioTracks ?? []) as Args[]).map((a) => a.isSelected)).toEqual([false, true]);

    // A seek asks for the track again from there.
    await t.call('seekTo', { positionMs: 9000 });
    await settle();
    expect(t.opened.at(-1)).toMatchObject({ audioStream: 2, startMs: 9000 });
    await loaded(el, Number.POSITIVE_INFINITY);
    expect(t.released).toEqual(['addr1', 'addr2']);

    // The first audio stream is the file itself, at the position.
    el.currentTime = 0.5;
    const back = t.call('selectAudioTrack', { groupIndex: 1, trackIndex: 0 });
    await settle();
    expect(t.opened.at(-1)).toEqual({ scope: 'file', volId: 4, path: 'Films/f.webm' });
    await loaded(el, 12.5);
    await back;
    expect(el.currentTime).toBe(8.5);
    expect(await t.call('getPosition')).toBe(8500);
  });

  it('plays on after a seek made while a track was being switched to, from the seek alone', async () => {
    const t = setup({ tracks: twoTracks });
    await initialize(t);
    await settle();
    const el = t.elements[0] as FakeElement & { paused: boolean };
    el.paused = false;
    el.currentTime = 2;
    const switching = t.call('selectAudioTrack', { groupIndex: 2, trackIndex: 0 });
    await settle();
    // The new source paused the element before its metadata came.
    el.paused = true;
    await t.call('seekTo', { positionMs: 8000 });
    await settle();
    await loaded(el, Number.POSITIVE_INFINITY);
    await switching;
    expect(t.opened.slice(1)).toMatchObject([
      { audioStream: 2, startMs: 2000 },
      { audioStream: 2, startMs: 8000 },
    ]);
    expect(el.src).toBe('/content/t3/f.webm');
    expect(t.released).toEqual(['addr1', 'addr2']);
    expect(el.played).toBe(1);
    el.currentTime = 0;
    expect(await t.call('getPosition')).toBe(8000);
  });

  it('shows the cues of a chosen subtitle track at the position, and none once it is off', async () => {
    const vtt = 'WEBVTT\n\n00:01.000 --> 00:03.000\nHello there\n\n00:05.000 --> 00:06.000\nBye\n';
    const t = setup({ tracks: twoTracks, text: vtt });
    await initialize(t);
    await settle();
    const el = t.elements[0];
    el.currentTime = 2;
    await t.call('selectSubtitleTrack', { groupIndex: 3, trackIndex: 0 });
    expect(t.opened.at(-1)).toEqual({ scope: 'file', volId: 4, path: 'Films/f.webm', subtitleStream: 3 });
    // The text is read whole and its address released at once.
    expect(t.released).toEqual(['addr2']);
    const cues = () => t.events.filter((e) => e.event === 'cues').map((e) => e.text);
    expect(cues()).toEqual(['Hello there']);
    el.currentTime = 4;
    el.fire('timeupdate');
    el.currentTime = 5.5;
    el.fire('timeupdate');
    el.fire('timeupdate');
    expect(cues()).toEqual(['Hello there', '', 'Bye']);
    await t.call('disableSubtitleTrack');
    expect(cues()).toEqual(['Hello there', '', 'Bye', '']);
    const listed = t.events.filter((e) => e.event === 'tracksChanged').at(-1);
    expect(((listed?.subtitleTracks ?? []) as Args[]).map((a) => a.isSelected)).toEqual([false]);
  });

  it('draws the pictures of a chosen picture subtitle track at the position, and clears them', async () => {
    const red = [1, 81, 240, 90, 255] as const;
    const bytes = pgsStream(320, 240, [
      { ms: 1000, palette: [red], objects: [{ id: 0, x: 8, y: 200, rows: [[1, 1, 1, 1]] }] },
      { ms: 3000, palette: [], objects: [] },
      { ms: 5000, palette: [red], objects: [{ id: 0, x: 0, y: 0, rows: [[1], [1]] }] },
    ]);
    const tracks = {
      ...twoTracks,
      subtitleTracks: [
        { groupIndex: 3, trackIndex: 0, language: 'en', isSelected: false, mimeType: 'application/pgs' },
      ],
    };
    const t = setup({ tracks, bytes, text: 'WEBVTT\n\n00:00.000 --> 00:09.000\nnot read\n' });
    await initialize(t);
    await settle();
    const el = t.elements[0];
    el.currentTime = 2;
    await t.call('selectSubtitleTrack', { groupIndex: 3, trackIndex: 0 });
    expect(t.released).toEqual(['addr2']);
    const pictures = () =>
      t.events
        .filter((e) => e.event === 'pictureCue')
        .map((e) => (e.cue as { images: { x: number; y: number; url: string }[] } | null)?.images ?? null);
    expect(pictures()).toEqual([[{ x: 8, y: 200, width: 4, height: 1, url: '4x1:255' }]]);
    for (const seconds of [2.5, 4, 6, 6.5]) {
      el.currentTime = seconds;
      el.fire('timeupdate');
    }
    expect(pictures().slice(1)).toEqual([null, [{ x: 0, y: 0, width: 1, height: 2, url: '1x2:255' }]]);
    // A picture track sends no text.
    expect(t.events.filter((e) => e.event === 'cues' && e.text !== '')).toEqual([]);
    await t.call('disableSubtitleTrack');
    expect(pictures().at(-1)).toBeNull();
  });

  it('draws a chosen DVD subtitle track by its own format, until each picture stops', async () => {
    const bytes = dvdTestTrack({
      width: 720,
      height: 480,
      palette: ['000000', 'ff0000'],
      units: [
        // Stops after 90 ticks of 1024/90 ms.
        {
          ms: 1000,
          stopAfterMs: 1024,
          x: 8,
          y: 400,
          rows: [[1, 1, 1]],
          colours: [0, 1, 0, 0],
          contrasts: [0, 15, 0, 0],
        },
        { ms: 5000, x: 0, y: 0, rows: [[1], [1]], colours: [0, 1, 0, 0], contrasts: [0, 8, 0, 0] },
      ],
    });
    const tracks = {
      ...twoTracks,
      subtitleTracks: [
        { groupIndex: 3, trackIndex: 0, language: 'en', isSelected: false, mimeType: 'application/dvdsubs' },
      ],
    };
    const t = setup({ tracks, bytes });
    await initialize(t);
    await settle();
    const el = t.elements[0];
    el.currentTime = 1.5;
    await t.call('selectSubtitleTrack', { groupIndex: 3, trackIndex: 0 });
    const pictures = () =>
      t.events
        .filter((e) => e.event === 'pictureCue')
        .map((e) => (e.cue as { videoWidth: number; images: unknown[] } | null) ?? null);
    expect(pictures()).toEqual([
      { videoWidth: 720, videoHeight: 480, images: [{ x: 8, y: 400, width: 3, height: 1, url: '3x1:255' }] },
    ]);
    for (const seconds of [2.1, 4, 5.5]) {
      el.currentTime = seconds;
      el.fire('timeupdate');
    }
    expect(pictures().slice(1)).toEqual([
      null,
      { videoWidth: 720, videoHeight: 480, images: [{ x: 0, y: 0, width: 1, height: 2, url: '1x2:136' }] },
    ]);
  });

  it.each([
    ['selectAudioTrack', 7],
    ['selectSubtitleTrack', 2],
  ])('refuses %s of a stream the file does not list (%i)', async (method, groupIndex) => {
    const t = setup({ tracks: twoTracks });
    await initialize(t);
    await settle();
    await expect(t.call(method, { groupIndex, trackIndex: 0 })).rejects.toThrow('no such');
    expect(t.opened).toHaveLength(1);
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
