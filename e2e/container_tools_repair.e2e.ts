import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';

const password = 'correct horse battery staple';

describe('check and repair', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    uri = await createSavedTestVault('Checked.cvc', 'Checked', password, 8 * 1024 * 1024);
  });

  it('diagnoses a container file that is not open, with the engine log shown', async () => {
    const { page, problems, pick } = await openDashboardPage(session);
    const tool = await openTool(page, 'containerRepair', 'container-repair');
    await tool.getByText('No vaults are currently mounted').waitFor({ state: 'visible', timeout: 10_000 });
    await pick('pickContainer', { displayName: path.basename(uri), uri });
    await tool.getByText('Unmounted File').click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByText('No issues found').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toContain('Checked.cvc');
    await tool.getByRole('button', { name: 'Go back' }).click();
    await tool.getByText('Unmounted File').waitFor({ state: 'visible', timeout: 10_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
