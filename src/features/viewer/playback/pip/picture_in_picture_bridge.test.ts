import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../../platform/platform_exception';
import { pipChannelName } from '../channels/player_channel';
import { installFakePlayer, settle } from '../channels/player_channel_test_support';
import { deliverPlayerCall } from '../channels/player_incoming_calls';
import { PictureInPictureBridge } from './picture_in_picture_bridge';

describe('PictureInPictureBridge', () => {
  let rig: ReturnType<typeof installFakePlayer>;
  beforeEach(() => {
    rig = installFakePlayer();
    PictureInPictureBridge.ensureInitialized();
  });
  afterEach(() => {
    rig.uninstall();
    vi.useRealTimers();
  });

  it.each([
    ['the window reports entered', true, 'entered', true],
    ['the window reports something else first', true, 'closed', false],
    ['the side refuses', false, 'entered', false],
  ])('startWindow when %s', async (_name, reply, event, expected) => {
    rig.fake.on('startWindow', () => {
      queueMicrotask(() => void deliverPlayerCall(pipChannelName, 'windowEvent', { event }));
      return reply;
    });
    expect(await PictureInPictureBridge.startWindow(1778, 1000)).toBe(expected);
    expect(rig.fake.argsOf('startWindow')).toEqual([{ width: 1778, height: 1000 }]);
  });

  it('startWindow gives false when the window never reports within 5 s', async () => {
    vi.useFakeTimers();
    rig.fake.on('startWindow', () => true);
    const started = PictureInPictureBridge.startWindow(16, 9);
    await settle();
    vi.advanceTimersByTime(5000);
    expect(await started).toBe(false);
  });

  it('platform failures answer neutrally; a missing call is ignored', async () => {
    rig.fake.on('enterNow', () => {
      throw new PlatformException('PIP_ERROR', 'no');
    });
    rig.fake.on('setState', () => {
      throw new PlatformException('UNIMPLEMENTED', '');
    });
    expect(await PictureInPictureBridge.enterNow(1000, 1000, null)).toBe(false);
    await expect(
      PictureInPictureBridge.setState(true, 1, 1, { left: 1.4, top: 2, right: 3, bottom: 4.6 }),
    ).resolves.toBeUndefined();
    expect(rig.fake.argsOf('setState')).toEqual([
      { armed: true, width: 1, height: 1, left: 1, top: 2, right: 3, bottom: 5 },
    ]);
  });

  it('follows mode changes only for a map whose active is true', async () => {
    await deliverPlayerCall(pipChannelName, 'modeChanged', { active: true });
    expect(PictureInPictureBridge.isInPictureInPicture.value).toBe(true);
    await deliverPlayerCall(pipChannelName, 'modeChanged', { active: 'yes' });
    expect(PictureInPictureBridge.isInPictureInPicture.value).toBe(false);
  });
});
