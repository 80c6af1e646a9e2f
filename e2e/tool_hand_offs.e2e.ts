import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'correct horse battery staple';

/** Screens that one feature opens on another's page, reached from the running app. */
describe('pages handed over at start', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    uri = await createSavedTestVault('Hand-offs.cvc', 'Hand-offs', password, 8 * 1024 * 1024);
  });

  it('the tools screen opens the composite container wizard, in a tab that its Cancel closes', async () => {
    const { page, problems } = await unlockVaultPage(
      session,
      { uri, label: 'Hand-offs', password },
      { width: 1200, height: 800 },
    );
    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    const tools = page.getByTestId('tools-screen');
    await tools.waitFor({ state: 'visible', timeout: 15_000 });
    await tools.getByTestId('tool-row-compositeContainer').click();
    const wizard = page.getByRole('region', { name: 'Create Composite Container' });
    await wizard.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => wizard.textContent()).toContain('Add Carrier Files');
    expect(await page.getByText('Not available yet', { exact: false }).count()).toBe(0);
    expect(problems).toEqual([]);
    // A wide window opens the tool in a tab of its own; Cancel on the first step closes that tab.
    await wizard.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => wizard.count(), { timeout: 15_000 }).toBe(0);
    // The tab before it shows again, and the closing updated no page mid-render.
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    expect(problems).toEqual([]);
  });
});
