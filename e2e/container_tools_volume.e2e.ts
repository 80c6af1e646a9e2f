import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

describe('volume tools', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    uri = await createSavedTestVault('Grow.cvc', 'Grow', password, 8 * 1024 * 1024);
  });

  /** The tool's page with the test container picked. */
  async function withContainer(toolType: string, testId: string) {
    const { page, problems, pick } = await openDashboardPage(session);
    const tool = await openTool(page, toolType, testId);
    await pick('pickContainer', { displayName: 'Grow.cvc', uri });
    await tool.getByTestId('tool-picker-tile').click();
    await tool.getByText('Grow.cvc').waitFor({ state: 'visible', timeout: 10_000 });
    return { page, problems, tool };
  }

  it('expands a closed container and reports the outcome, a wrong password in words first', async () => {
    const { page, problems, tool } = await withContainer('expandVolume', 'volume-tools-expand');
    const size = tool.getByTestId('volume-current-size');
    await expect.poll(() => size.textContent(), { timeout: 10_000 }).toMatch(/MiB|GiB/);

    await tool.getByTestId('volume-password').fill('wrong password');
    await tool.getByRole('button', { name: 'MiB' }).click();
    await tool.getByTestId('volume-size').fill('16');
    await tool.getByTestId('volume-expand').click();
    await tool.getByText('Incorrect password').waitFor({ state: 'visible', timeout: 20_000 });

    await tool.getByTestId('volume-password').fill(password);
    await tool.getByTestId('volume-expand').click();
    const success = tool.getByTestId('volume-tools-success');
    await success.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await success.textContent()).toContain('Volume expanded');
    expect(await tool.getByTestId('volume-size').inputValue()).toBe('');
    await page.screenshot({ path: path.join(shotsDir, 'volume_tools_expand.png') });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('checks the free space of a container and creates a hidden volume in it', async () => {
    const { page, problems, tool } = await withContainer('addHiddenVolume', 'volume-tools-addHidden');
    await tool.getByTestId('volume-password').fill(password);
    await tool.getByTestId('hidden-analyze').click();
    const analysis = tool.getByTestId('hidden-volume-analysis');
    await analysis.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await analysis.textContent()).toContain('Largest possible hidden volume: ');
    expect(Number(await tool.getByTestId('hidden-size').inputValue())).toBeGreaterThan(0);

    await tool.getByTestId('hidden-password').fill('another secret');
    await tool.getByTestId('hidden-confirm').fill('another secrex');
    await tool.getByTestId('hidden-create').click();
    await tool.getByText('The passwords do not match.').waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByTestId('hidden-confirm').fill('another secret');
    await tool.getByTestId('hidden-create').click();
    const success = tool.getByTestId('volume-tools-success');
    await success.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await success.textContent()).toContain('Hidden volume created');
    await expect.poll(() => tool.getByTestId('hidden-create').isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'volume_tools_hidden.png') });
    expect(problems).toEqual([]);
    await page.close();
  });
});
