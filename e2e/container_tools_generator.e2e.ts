import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';

const shotsDir = path.resolve('test-results');

describe('the keyfile and passphrase generator', () => {
  const session = useBoundHostSession();

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
  });

  it('generates a word-list passphrase and exports a noise-image keyfile', async () => {
    const { page, problems, pick } = await openDashboardPage(session);
    const words = new Set(
      readFileSync('public/assets/data/eff_large_wordlist.txt', 'utf8').trim().split('\n'),
    );
    // Words of the list, joined by "-"; a few words hold a "-" themselves ("t-shirt").
    const wordCount = (text: string): number => {
      if (text === '') return 0;
      for (const word of words) {
        if (text === word) return 1;
        if (text.startsWith(`${word}-`)) {
          const rest = wordCount(text.slice(word.length + 1));
          if (rest > 0) return rest + 1;
        }
      }
      return -1;
    };

    const tool = await openTool(page, 'keyfileGenerator', 'keyfile-generator');
    const passphrase = tool.getByTestId('generated-passphrase');
    await expect.poll(() => passphrase.textContent(), { timeout: 15_000 }).toMatch(/^[a-z-]+$/);
    const first = (await passphrase.textContent()) as string;
    expect(wordCount(first)).toBe(5);
    expect(await tool.getByTestId('passphrase-entropy').textContent()).toBe('64.6 bits entropy');
    await tool.getByLabel('Append Random Digit (0-9)').check();
    await expect.poll(() => passphrase.textContent()).toMatch(/^[a-z-]+-\d$/);
    expect(wordCount(((await passphrase.textContent()) as string).slice(0, -2))).toBe(5);
    await page.screenshot({ path: path.join(shotsDir, 'generator_passphrase.png') });

    await tool.getByRole('tab', { name: 'Keyfile' }).click();
    await tool.getByRole('button', { name: 'Noise Image Keyfile (.png)' }).click();
    const name = tool.getByTestId('keyfile-name');
    await expect
      .poll(() => name.textContent(), { timeout: 15_000 })
      .toMatch(/^vault_keyfile_256x256_\d{6}\.png$/);
    const fingerprint = (await tool.getByTestId('keyfile-fingerprint').textContent()) as string;
    const folder = path.join(session.host.storageRoot, 'Keys');
    mkdirSync(folder, { recursive: true });
    await pick('pickExtractFolder', { path: folder, displayName: 'Keys' });
    await tool.getByRole('button', { name: 'Export to Device Storage' }).click();
    await page
      .getByText(`Keyfile exported to Keys/${await name.textContent()}`)
      .waitFor({ state: 'visible', timeout: 10_000 });
    const [file] = readdirSync(folder);
    const png = readFileSync(path.join(folder, file as string));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    expect(createHash('sha256').update(png).digest('hex')).toBe(fingerprint.toLowerCase());
    await page.screenshot({ path: path.join(shotsDir, 'generator_keyfile.png') });
    expect(problems).toEqual([]);
    await page.close();
  });
});
