import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { QuickCaptureChannelApi } from './quick_capture_channel_api';

setConsoleLogOutput(false);

/** A channel that answers each method with its scripted reply (or throws it), and logs what was sent. */
function api(replies: Record<string, unknown>) {
  const sent: Array<[string, unknown]> = [];
  const client = new QuickCaptureChannelApi({
    invokeMethod: async (method, args) => {
      sent.push([method, args]);
      const reply = replies[method];
      if (reply instanceof Error) throw reply;
      return reply ?? null;
    },
  });
  return { client, sent };
}

describe('QuickCaptureChannelApi', () => {
  it.each([
    [{ sessionToken: 't' }, null],
    [
      { sessionToken: 't', scratchpadPath: 'scratchpad://t/0' },
      { sessionToken: 't', scratchpadPath: 'scratchpad://t/0' },
    ],
    [new Error('no service'), null],
  ])('openSession replying %j gives %j', async (reply, expected) => {
    expect(await api({ openSession: reply }).client.openSession()).toEqual(expected);
  });

  it.each([
    [-1, null],
    [0, 0],
    [1234.9, 1234],
    [null, null],
  ])('scratchpadSize replying %j gives %j', async (reply, expected) => {
    expect(await api({ scratchpadSize: reply }).client.scratchpadSize('t')).toBe(expected);
  });

  it('trimSession without a duration is (0, true); a failure is (0, false)', async () => {
    expect(await api({ trimSession: { success: true } }).client.trimSession('t', 1, 2)).toEqual({
      durationMs: 0,
      success: true,
    });
    expect(await api({ trimSession: new Error('x') }).client.trimSession('t', 1, 2)).toEqual({
      durationMs: 0,
      success: false,
    });
  });

  it('sends every key of saveToInbox, null where it does not apply', async () => {
    const { client, sent } = api({ saveToInbox: { success: true, id: 'i' } });
    await client.saveToInbox({
      isVideo: true,
      thumbnail: new Uint8Array(0),
      durationMs: 5,
      sessionToken: 't',
    });
    await client.saveToInbox({
      isVideo: false,
      thumbnail: new Uint8Array([1]),
      photoBytes: new Uint8Array([2]),
    });
    expect(sent[0][1]).toEqual({
      kind: 'video',
      photoBytes: null,
      sessionToken: 't',
      videoPath: null,
      thumbnail: new Uint8Array(0),
      durationMs: 5,
    });
    expect(sent[1][1]).toEqual({
      kind: 'photo',
      photoBytes: new Uint8Array([2]),
      sessionToken: null,
      videoPath: null,
      thumbnail: new Uint8Array([1]),
      durationMs: 0,
    });
  });

  it('reads inbox entries with their defaults; an entry without an id empties the list', async () => {
    expect(await api({ inboxList: [{ id: 'a', kind: 'photo' }] }).client.inboxList()).toEqual([
      {
        createdAtMs: 0,
        durationMs: 0,
        hasThumbnail: false,
        id: 'a',
        isVideo: false,
        readable: false,
        sizeBytes: 0,
      },
    ]);
    expect(await api({ inboxList: [{ id: 'a' }, { kind: 'video' }] }).client.inboxList()).toEqual([]);
  });

  it('always sends the frame size and quality of a scratchpad frame', async () => {
    const { client, sent } = api({ scratchpadFrame: new Uint8Array([1]) });
    await client.scratchpadFrame('t', 500_000);
    expect(sent[0]).toEqual([
      'scratchpadFrame',
      { sessionToken: 't', timeUs: 500_000, targetSize: 100, quality: 45 },
    ]);
  });

  it('a failing device save carries the failure text', async () => {
    const { client } = api({ saveToDeviceFolder: new Error('denied') });
    expect(
      await client.saveToDeviceFolder({
        displayName: 'a.jpg',
        mimeType: 'image/jpeg',
        treeUri: '/x',
        photoBytes: new Uint8Array([1]),
      }),
    ).toEqual({ error: 'denied', success: false });
  });
});
