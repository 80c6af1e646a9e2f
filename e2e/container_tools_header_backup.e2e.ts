import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

describe('header backup', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    uri = await createSavedTestVault('Keys.cvc', 'Keys', password, 8 * 1024 * 1024);
  });

  it('exports a container header to a backup file and restores it with the password', async () => {
    const { page, problems, pick } = await openDashboardPage(session);
    const backups = path.join(session.host.storageRoot, 'Backups');
    mkdirSync(backups, { recursive: true });

    const tool = await openTool(page, 'headerBackup', 'header-backup');
    await pick('pickContainer', { displayName: 'Keys.cvc', uri });
    await tool.getByText('Container File').click();
    await tool.getByRole('button', { name: 'Export header' }).click();
    const summary = tool.getByTestId('header-backup-summary');
    await summary.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await summary.textContent()).toContain('Keys.cvc');
    await pick('pickExtractFolder', { displayName: 'Backups', path: backups });
    await tool.getByRole('button', { name: 'Save backup file' }).click();
    await tool
      .getByText('Backup saved. Store it separately from the container.')
      .waitFor({ state: 'visible', timeout: 10_000 });
    const [saved] = readdirSync(backups);
    // A VeraCrypt-style header region of 128 KiB is stored raw under ".vchdr".
    expect(saved).toBe('Keys.cvc.vchdr');
    expect(readFileSync(path.join(backups, saved as string)).length).toBe(131_072);
    await page.screenshot({ path: path.join(shotsDir, 'header_backup_export.png') });

    await tool.getByRole('button', { name: 'Go back' }).click();
    await tool.getByRole('tab', { name: 'Restore' }).click();
    await pick('pickContainer', { displayName: 'Keys.cvc', uri });
    await tool.getByText('Container File').click();
    await pick('pickKeyfiles', [{ displayName: saved, uri: path.join(backups, saved as string) }]);
    await tool.getByRole('button', { name: 'Pick backup file' }).click();
    await tool.getByTestId('header-backup-summary').waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByRole('button', { name: 'Restore', exact: true }).click();
    const dialog = page.getByTestId('header-backup-password');
    await dialog.waitFor({ state: 'visible', timeout: 20_000 });
    await dialog.getByLabel('Container password (optional for keyfile-only)').fill(password);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await tool.getByText('Header restored.').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await tool.getByTestId('header-backup-log').textContent()).not.toContain('Nothing logged yet');
    await page.screenshot({ path: path.join(shotsDir, 'header_backup_restore.png') });
    expect(problems).toEqual([]);
    await page.close();
  });
});
