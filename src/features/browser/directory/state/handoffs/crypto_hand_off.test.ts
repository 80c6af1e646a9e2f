import { describe, expect, it } from 'vitest';
import { CryptoDirection } from '../../../../tool_entry';
import { testVault } from '../../../testing/navigation_test_support';
import { deviceContainer, file, folder, pagesOf, settle } from '../state_test_support';
import { cryptoDestinationOf, cryptoSourceOf, qualifiesForCrypto } from './crypto_hand_off';
import { handOffsOf, selected } from './hand_offs_test_support';

const vault = testVault(5);
const device = deviceContainer('/home/ada');
const { encrypt, decrypt } = CryptoDirection;
const pages = pagesOf({ '': ['docs/'], docs: ['a.txt'] });

describe('the files the crypto tool gets', () => {
  it.each([
    ['Notes.AES', { encrypt: false, decrypt: true }],
    ['notes.aes.txt', { encrypt: true, decrypt: false }],
    ['data.cvenc', { encrypt: false, decrypt: true }],
    ['DATA.CVEnc', { encrypt: false, decrypt: true }],
    ['plain.txt', { encrypt: true, decrypt: false }],
    ['aes', { encrypt: true, decrypt: false }],
  ])('%s', (name, expected) => {
    const item = selected(vault, 'docs', file(name));
    expect({
      encrypt: qualifiesForCrypto(item, encrypt),
      decrypt: qualifiesForCrypto(item, decrypt),
    }).toEqual(expected);
  });

  it.each([
    ['a folder', selected(vault, 'docs', folder('secret.aes'))],
    ['an entry inside an archive', selected(vault, 'x.zip', file('in.aes'), { archive: true })],
  ])('never %s', (_what, item) => {
    expect([qualifiesForCrypto(item, encrypt), qualifiesForCrypto(item, decrypt)]).toEqual([false, false]);
  });

  it('describes a vault file by its container and path, a device file by its file URI', () => {
    expect(cryptoSourceOf(selected(vault, 'docs', file('a b.txt')))).toEqual({
      name: 'a b.txt',
      inVault: true,
      container: vault,
      path: 'docs/a b.txt',
    });
    expect(cryptoSourceOf(selected(device, '', file('x#1.txt')))).toEqual({
      name: 'x#1.txt',
      inVault: false,
      uri: 'file:///home/ada/x%231.txt',
    });
  });

  it.each([
    [vault, '', { label: 'Vault 5', container: vault, path: '', isVaultFolder: true, lockAfter: false }],
    [
      vault,
      'docs/2024',
      { label: 'Vault 5 / 2024', container: vault, path: 'docs/2024', isVaultFolder: true, lockAfter: false },
    ],
    [
      device,
      '',
      { label: 'Device', container: null, path: '/home/ada', isVaultFolder: false, lockAfter: false },
    ],
    [
      device,
      'Music',
      {
        label: 'Device / Music',
        container: null,
        path: '/home/ada/Music',
        isVaultFolder: false,
        lockAfter: false,
      },
    ],
  ])('writes into the shown folder (%s, "%s")', (container, path, destination) => {
    expect(cryptoDestinationOf(container, path)).toEqual(destination);
  });
});

describe('openCryptoTool', () => {
  it('leaves selection mode even when no file qualifies, and opens nothing', async () => {
    const p = await pages.page();
    const { handOffs, calls } = handOffsOf(p, [selected(vault, 'docs', file('a.txt'))]);
    const listed = p.listed.length;
    await handOffs.decryptSelected();
    expect([calls, p.toasts, p.listed.length]).toEqual([['exit'], [], listed]);
  });

  it('opens the tool for the qualifying files and lists the folder again when it closes', async () => {
    const p = await pages.page();
    const { handOffs, calls } = handOffsOf(p, [
      selected(vault, 'docs', file('a.txt')),
      selected(testVault(6), 'x', file('b.txt')),
    ]);
    const listed = p.listed.length;
    await handOffs.encryptSelected();
    await settle();
    expect(calls).toEqual(['exit']);
    // The tool is not built yet: its entry answers with the notice, as a tool closed.
    expect(p.toasts.map((t) => t.message)).toEqual(['Not available yet']);
    expect(p.listed.slice(listed)).toEqual(['']);
  });
});
