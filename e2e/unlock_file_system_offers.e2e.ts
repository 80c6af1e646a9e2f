import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { emptyToolContainer } from '../host/engine/formats/luks/testing/luks_tools';
import { containerRepositoryProvider } from '../src/core/providers/service_providers';
import { ContainerRecord } from '../src/data/models/containers/container_record';
import { useBoundHostSession } from './support/bound_host_session';
import { useDesktopWindow } from './support/fit';
import { collectPageProblems } from './support/page_session';

const password = 'an empty container password';

// A right password on a container with no file system inside: the form says so and where to go.
describe('the unlock form after a right password on an empty container', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();

  it('says the password was right, offers no repair, and says where a new container is made', async () => {
    const folder = path.join(session.host.storageRoot, 'Empty LUKS');
    mkdirSync(folder);
    const uri = emptyToolContainer(folder, password);
    const label = 'Empty LUKS container';
    await createStore()
      .get(containerRepositoryProvider)
      .save(new ContainerRecord({ uri, label, containerFormat: 'luks2' }));
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await useDesktopWindow(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`[data-entry-uri="${uri}"]`).getByText(label).click();
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 30_000 });
    const field = sheet.getByLabel('Password', { exact: true });
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await field.fill(password);
    await field.press('Enter');

    await expect
      .poll(() => sheet.getByRole('alert').textContent(), { timeout: 30_000 })
      .toMatch(/^The password is right, but the container holds no file system/);
    const offers = sheet.getByTestId('file-system-offers');
    await offers.getByText(/make a new container with Create Container/).waitFor({ state: 'visible' });
    // Nothing in a missing file system can be opened read-only or repaired.
    expect(await offers.getByRole('button').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
