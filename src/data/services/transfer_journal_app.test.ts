import { describe, expect, it } from 'vitest';
import { appKey, realAesGcm } from './test_fixtures/thumbnail_cache_fakes';
import { AppTransferJournalCipher } from './transfer_journal_app';

describe('AppTransferJournalCipher', () => {
  it('seals with a fresh 12-byte nonce in front and opens what it sealed', async () => {
    const crypto = realAesGcm();
    const cipher = new AppTransferJournalCipher(crypto, async () => appKey);
    const plain = new TextEncoder().encode('{"t":"delta","r":[]}');
    const [a, b] = [await cipher.encrypt(plain), await cipher.encrypt(plain)];
    expect(a?.length).toBe(12 + plain.length + 16);
    expect(Buffer.from(a!.subarray(0, 12)).equals(Buffer.from(b!.subarray(0, 12)))).toBe(false);
    expect(await cipher.decrypt(a!)).toEqual(plain);
    const changed = a!.slice();
    changed[20] ^= 1;
    expect(await cipher.decrypt(changed)).toBeNull();
  });

  it('answers null instead of raising when the key, the engine or the blob fails', async () => {
    const crypto = realAesGcm();
    const noKey = new AppTransferJournalCipher(crypto, async () => {
      throw new Error('store locked');
    });
    const short = new AppTransferJournalCipher(
      { aesGcmEncrypt: async () => new Uint8Array(15), aesGcmDecrypt: async () => null },
      async () => appKey,
    );
    expect([
      await noKey.encrypt(new Uint8Array(4)),
      await noKey.decrypt(new Uint8Array(40)),
      await short.encrypt(new Uint8Array(4)),
    ]).toEqual([null, null, null]);
    const cipher = new AppTransferJournalCipher(crypto, async () => appKey);
    expect(await cipher.decrypt(new Uint8Array(28))).toBeNull();
    expect(crypto.decryptCalls).toBe(0);
  });
});
