import { describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { Engine } from '../engine';
import { registerSensitiveClipboardMethods } from './sensitive_clipboard_methods';

function host() {
  const engine = new Engine({ checkErrorCodes: true });
  registerSensitiveClipboardMethods(engine);
  return linkApp((peer) => engine.attach(peer));
}

describe('sensitive clipboard on the host', () => {
  it('leaves the copy to the browser: nothing is held, so nothing is cleared', async () => {
    const { call } = host();
    expect(await call('setSensitiveClipboardText', { text: 'pw-1' })).toBe(false);
    expect(await call('clearSensitiveClipboardText', { expectedText: 'pw-1' })).toBe(false);
  });

  it('refuses a text that is not a string', async () => {
    const { call } = host();
    await expect(call('setSensitiveClipboardText', { text: 5 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});
