import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from '../../../platform/binding';
import type { MethodCall } from '../../../platform/channel_peer';
import { PlatformException } from '../../../platform/platform_exception';
import { createInProcessLink } from '../../../platform/testing/in_process_binding';
import { textEncodingChannelName, textFormatErrorCode } from '../../../platform/text_encoding_contract';
import { TextEncodingApi, TextFormatError } from './text_encoding_api';

function platformAnswering(answer: (call: MethodCall) => unknown) {
  const { app, platform } = createInProcessLink();
  platform.setMethodCallHandler(textEncodingChannelName, async (call) => answer(call));
  setPlatformBinding(app);
  return new TextEncodingApi();
}

afterEach(() => setPlatformBinding(null));

describe('TextEncodingApi', () => {
  it('turns the platform format error into TextFormatError, and leaves other failures as they are', async () => {
    const api = platformAnswering((call) => {
      throw new PlatformException(call.method === 'decode' ? textFormatErrorCode : 'IO', 'no');
    });
    await expect(api.decode('Shift_JIS', Uint8Array.of(0x93))).rejects.toBeInstanceOf(TextFormatError);
    await expect(api.encode('Shift_JIS', 'a')).rejects.toMatchObject({ code: 'IO' });
  });

  it('gives no bytes when the platform answers none, and fails a decode without text', async () => {
    const api = platformAnswering(() => null);
    expect(await api.encode('ISO-8859-1', 'a')).toBeNull();
    await expect(api.decode('ISO-8859-1', Uint8Array.of(0x61))).rejects.toThrow('gave no text');
  });

  it('lists the charsets in order and names the missing list', async () => {
    const listed = platformAnswering(() => [
      { name: 'UTF-8', displayName: 'Unicode' },
      { name: 'KOI8-R' },
      { displayName: 'nameless' },
    ]);
    expect(await listed.availableCharsets()).toEqual([
      { name: 'UTF-8', displayName: 'Unicode' },
      { name: 'KOI8-R', displayName: 'KOI8-R' },
    ]);
    const none = platformAnswering(() => null);
    await expect(none.availableCharsets()).rejects.toMatchObject({
      code: 'NO_CHARSETS',
      message: 'The platform did not return its available charsets.',
    });
  });
});
