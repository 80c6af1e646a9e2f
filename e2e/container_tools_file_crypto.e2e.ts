import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';

const shotsDir = path.resolve('test-results');
const secret = 'The launch code is 0000, please keep it to yourself.\n';

describe('single-file encryption', () => {
  const session = useBoundHostSession();

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
  });

  it('encrypts a device file with a password and decrypts it back', async () => {
    const { page, problems, pick } = await openDashboardPage(session);
    const root = session.host.storageRoot;
    for (const dir of ['plain', 'sealed', 'opened']) mkdirSync(path.join(root, dir), { recursive: true });
    const original = path.join(root, 'plain', 'notes.txt');
    writeFileSync(original, secret);

    let tool = await openTool(page, 'fileEncrypt', 'single-file-crypto');
    await pick('pickCryptoFiles', [{ displayName: 'notes.txt', uri: original }]);
    await tool.getByRole('button', { name: 'Add Files' }).click();
    await tool
      .getByTestId('crypto-source')
      .getByText('notes.txt')
      .waitFor({ state: 'visible', timeout: 10_000 });
    await pick('pickExtractFolder', { displayName: 'sealed', path: path.join(root, 'sealed') });
    await tool.getByText('Destination Folder').click();
    await tool.getByText('sealed', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    // Without a password or keyfile nothing runs.
    await tool.getByRole('button', { name: 'Encrypt File' }).click();
    await tool.getByText('Password or keyfiles required').waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByLabel('Password', { exact: true }).fill('hunter2 hunter2');
    await page.screenshot({ path: path.join(shotsDir, 'single_file_crypto.png') });
    await tool.getByRole('button', { name: 'Encrypt File' }).click();
    await page.getByText('Done', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    await tool.waitFor({ state: 'detached', timeout: 10_000 });
    const [sealed] = readdirSync(path.join(root, 'sealed'));
    expect(sealed).toBeDefined();
    const sealedBytes = readFileSync(path.join(root, 'sealed', sealed as string));
    expect(sealedBytes.includes(Buffer.from('launch code'))).toBe(false);
    expect(readFileSync(original, 'utf8')).toBe(secret);

    tool = await openTool(page, 'fileEncrypt', 'single-file-crypto');
    await tool.getByRole('tab', { name: 'Decrypt' }).click();
    await pick('pickCryptoFiles', [
      { displayName: sealed, uri: path.join(root, 'sealed', sealed as string) },
    ]);
    await tool.getByRole('button', { name: 'Add Files' }).click();
    await pick('pickExtractFolder', { displayName: 'opened', path: path.join(root, 'opened') });
    await tool.getByText('Destination Folder').click();
    await tool.getByText('opened', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByLabel('Password', { exact: true }).fill('wrong password');
    await tool.getByRole('button', { name: 'Decrypt File' }).click();
    await tool.getByText('Incorrect password').waitFor({ state: 'visible', timeout: 30_000 });
    expect(readdirSync(path.join(root, 'opened'))).toEqual([]);
    await tool.getByLabel('Password', { exact: true }).fill('hunter2 hunter2');
    await tool.getByRole('button', { name: 'Decrypt File' }).click();
    await tool.waitFor({ state: 'detached', timeout: 30_000 });
    expect(readFileSync(path.join(root, 'opened', 'notes.txt'), 'utf8')).toBe(secret);
    expect(problems).toEqual([]);
    await page.close();
  });
});
