import type { Page } from 'playwright-core';

/**
 * Check & Repair, open on the vault `label`: its scan, then its check and fix to the end, and the
 * tool closed with Escape. What its log said, read before it closed.
 */
export async function checkAndFixInTool(page: Page, label: string): Promise<string> {
  const tool = page.getByTestId('container-repair');
  await tool.getByText(label).first().waitFor({ state: 'visible', timeout: 10_000 });
  await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
  const fix = tool.getByRole('button', { name: 'Run Filesystem Check & Fix' });
  await fix.waitFor({ state: 'visible', timeout: 30_000 });
  await fix.click();
  await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 30_000 });
  const log = (await tool.getByTestId('repair-log').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await tool.waitFor({ state: 'detached', timeout: 10_000 });
  return log;
}
