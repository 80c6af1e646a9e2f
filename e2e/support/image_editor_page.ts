import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** Opens the image editor's tool `name`; resolves once its action bar shows. */
export async function openEditorTool(page: Page, name: string): Promise<void> {
  await page.locator(`[data-tool="${name}"]`).click();
  await page.getByTestId('editor-tool-action-bar').waitFor({ timeout: 10_000 });
}

/** Applies the open tool; resolves back on the row of tools. */
export async function applyEditorTool(page: Page): Promise<void> {
  await page.getByTestId('editor-tool-apply').click();
  await page.getByTestId('editor-tools-row').waitFor({ timeout: 10_000 });
}

/** Opens the editor menu's save sheet. */
export async function openEditorSaveSheet(page: Page): Promise<void> {
  await page.getByTestId('editor-menu').click();
  await page.getByRole('menuitem', { name: 'Export / Save' }).click();
  await page.getByText('Save changes').waitFor({ timeout: 10_000 });
}

/** The RGB of the decoded picture `bytes` at (`x`, `y`). */
export async function pixelAt(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

/** Whether each channel of `a` lies within `tolerance` of `b`'s. */
export const colourWithin = (a: number[], b: number[], tolerance: number): boolean =>
  a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
