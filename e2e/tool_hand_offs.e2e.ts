import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'correct horse battery staple';

/** Screens that one feature opens on another's page, reached from the running app. */
describe('pages handed over at start', () => {
  const session = useBoundHostSession();
  let uri: string;
  // Each test unlocks a vault of its own: the host keeps a vault open across pages.
  let backUri: string;

  beforeAll(async () => {
    uri = await createSavedTestVault('Hand-offs.cvc', 'Hand-offs', password, 8 * 1024 * 1024);
    backUri = await createSavedTestVault('Tool-back.cvc', 'Tool back', password, 8 * 1024 * 1024);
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

  it("the browser's back leaves a tool's tab alone while another page shows, and on the tab closes it", async () => {
    const { page, problems } = await unlockVaultPage(
      session,
      { uri: backUri, label: 'Tool back', password },
      { width: 1200, height: 800 },
    );
    const toolsButton = page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' });
    const tools = page.getByTestId('tools-screen');
    const wizard = page.getByRole('region', { name: 'Create Composite Container' });
    const strip = page.getByTestId('tab-strip');
    const toolTab = strip.getByRole('tab', { name: 'Composite Container' });
    const homeTab = strip.getByRole('tab', { name: 'Home' });
    await toolsButton.click();
    await tools.waitFor({ state: 'visible', timeout: 15_000 });
    await tools.getByTestId('tool-row-compositeContainer').click();
    await wizard.waitFor({ state: 'visible', timeout: 15_000 });
    await toolsButton.click();
    await tools.waitFor({ state: 'visible', timeout: 15_000 });

    // Back outside the files section returns to its Home tab; the wizard behind takes no part.
    await page.goBack();
    await tools.waitFor({ state: 'hidden', timeout: 15_000 });
    await expect.poll(() => homeTab.getAttribute('aria-selected'), { timeout: 15_000 }).toBe('true');
    expect(await toolTab.count()).toBe(1);
    // Back on Home stays, twice, with no promise of an exit; the tab beside it stays. The app puts
    // its history guard back in the same task as it answers the back, so that is the wait.
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      await page.waitForFunction(
        () => (history.state as { corvanelBackGuard?: boolean } | null)?.corvanelBackGuard === true,
      );
    }
    expect(await homeTab.getAttribute('aria-selected')).toBe('true');
    expect(await toolTab.count()).toBe(1);
    expect(await page.getByText('Press back again to exit').count()).toBe(0);

    // On the tab, back on the first step leaves the wizard as Cancel does.
    await toolTab.click();
    await wizard.waitFor({ state: 'visible', timeout: 15_000 });
    await page.goBack();
    await expect.poll(() => toolTab.count(), { timeout: 15_000 }).toBe(0);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await tools.isVisible()).toBe(false);
    expect(problems).toEqual([]);
  });
});
