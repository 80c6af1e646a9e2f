import type { Page } from 'playwright-core';

/** Opens a tool from the tools screen by its type; the tool's page, once shown. */
export async function openTool(page: Page, toolType: string, testId: string) {
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
  const tools = page.getByTestId('tools-screen');
  await tools.waitFor({ state: 'visible', timeout: 10_000 });
  await tools.getByTestId(`tool-row-${toolType}`).click();
  const tool = page.getByTestId(testId);
  await tool.waitFor({ state: 'visible', timeout: 10_000 });
  return tool;
}
