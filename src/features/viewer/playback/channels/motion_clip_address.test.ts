import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { PlatformException } from '../../../../platform/platform_exception';
import { openMotionClipAddress, releaseMotionClipAddress } from './motion_clip_address';

let engine: FakeEngine;
afterEach(() => engine.close());

describe('the host reader of a motion photo clip', () => {
  it('asks for the clip by the contract keys and holds its bytes at an object address', async () => {
    engine = new FakeEngine().reply('motionPhotoVideo', new Uint8Array([1, 2, 3]));
    const opened = await openMotionClipAddress(-1, '/storage/emulated/0/DCIM/m.jpg', true);
    expect(engine.callsOf('motionPhotoVideo').map((c) => c.args)).toEqual([
      { volId: -1, path: '/storage/emulated/0/DCIM/m.jpg', isLocalStorage: true },
    ]);
    const bytes = new Uint8Array(await (await fetch(opened.url)).arrayBuffer());
    releaseMotionClipAddress(opened.id);
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  it.each([
    ['no clip', null, 'NO_MOTION_CLIP'],
    ['an empty clip', new Uint8Array(0), 'NO_MOTION_CLIP'],
    ['a reply of another form', 'clip', 'NO_MOTION_CLIP'],
    [
      'the engine refusing the picture',
      new PlatformException('IMAGE_TOO_LARGE', 'too large'),
      'IMAGE_TOO_LARGE',
    ],
  ])('fails with %s', async (_name, reply, code) => {
    engine = new FakeEngine().answer('motionPhotoVideo', () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await expect(openMotionClipAddress(3, 'a/m.jpg', false)).rejects.toMatchObject({ code });
  });
});
