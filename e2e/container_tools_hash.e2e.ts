import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { hostTestChannelName } from '../src/platform/channels';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');
const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

describe('the hash verifier', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    uri = await createSavedTestVault('Sums.cvc', 'Sums', password, 8 * 1024 * 1024);
  });

  it('verifies a folder against its manifest and shows the one changed file, then exports a manifest of two files', async () => {
    const { page, problems, vault, files } = await unlockVaultPage(
      session,
      { uri, label: 'Sums', password },
      { width: 1200, height: 800 },
    );
    expect(await files.createDirectory(vault, 'docs')).toBe(true);
    expect(await files.createDirectory(vault, 'docs/sub')).toBe(true);
    const contents: Record<string, string> = { 'a.txt': 'alpha', 'b.txt': 'bravo', 'sub/c.txt': 'charlie' };
    const manifest = Object.entries(contents)
      .map(([name, body]) => `${sha256(body)}  ${name}\n`)
      .join('');
    await writeVaultFile(files, vault, 'docs/SHA256SUMS', text(manifest));
    for (const [name, body] of Object.entries(contents))
      await writeVaultFile(files, vault, `docs/${name}`, text(body));
    // The one file changed after the manifest was made.
    await writeVaultFile(files, vault, 'docs/b.txt', text('bravo, changed'));

    const verifier = await openTool(page, 'hashVerifier', 'hash-verifier');
    await verifier.getByRole('tab', { name: 'Verify' }).click();
    await verifier.getByTestId('load-manifest').click();
    await page.getByTestId('device-or-vault-chooser').getByText('From Mounted Vault').click();
    const browser = page.getByTestId('vault-browser');
    await browser.getByText('docs', { exact: true }).click();
    await browser.getByRole('checkbox', { name: 'SHA256SUMS' }).click();
    await page.getByRole('button', { name: 'Select 1 File(s)' }).click();
    await verifier
      .getByTestId('manifest-card')
      .getByText('3 entries')
      .waitFor({ state: 'visible', timeout: 10_000 });

    await verifier.getByRole('button', { name: 'Add All Files From This Folder' }).click();
    await page
      .getByText('Added 3 files from the vault folder')
      .waitFor({ state: 'visible', timeout: 10_000 });
    await verifier.getByTestId('verify-all').click();
    const summary = verifier.getByTestId('verify-summary');
    await summary
      .getByText('2 matched, 1 mismatched, 0 missing')
      .waitFor({ state: 'visible', timeout: 20_000 });
    const statuses = await verifier
      .getByTestId('verify-row')
      .evaluateAll((rows) => rows.map((r) => `${r.dataset.path}:${r.dataset.status}`));
    expect(statuses).toEqual(['a.txt:match', 'b.txt:mismatch', 'sub/c.txt:match']);
    await expect.poll(() => verifier.getByText(`Actual: ${sha256('bravo, changed')}`).count()).toBe(1);
    await page.screenshot({ path: path.join(shotsDir, 'hash_verifier_verify.png') });

    // Compute two of the files and save their manifest into a device folder.
    await verifier.getByRole('tab', { name: 'Compute' }).click();
    await verifier.getByRole('button', { name: 'Add Files' }).click();
    await page.getByTestId('device-or-vault-chooser').getByText('From Mounted Vault').click();
    await browser.getByText('docs', { exact: true }).click();
    await browser.getByRole('checkbox', { name: 'a.txt' }).click();
    await browser.getByText('sub', { exact: true }).click();
    await browser.getByRole('checkbox', { name: 'c.txt' }).click();
    await page.getByRole('button', { name: 'Select 2 File(s)' }).click();
    await verifier.getByTestId('hash-compute').click();
    const results = verifier.getByTestId('hash-results');
    await results.getByText(sha256('charlie')).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await results.getByText(sha256('alpha')).count()).toBe(1);

    const folder = path.join(session.host.storageRoot, 'Checks');
    mkdirSync(folder, { recursive: true });
    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickExtractFolder',
      reply: { path: folder, displayName: 'Checks' },
    });
    await results.getByRole('button', { name: 'Export as Manifest' }).click();
    await page.getByTestId('device-or-vault-chooser').getByText('From Device Storage').click();
    await page
      .getByText('Saved to Checks/checksums.sha256sum')
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(readFileSync(path.join(folder, 'checksums.sha256sum'), 'utf8')).toBe(
      `${sha256('alpha')}  a.txt\n${sha256('charlie')}  c.txt\n`,
    );
    expect(problems).toEqual([]);
    await page.close();
  });
});
