/** The app's own chooser of device storage, as a user drives it. */
import type { Page } from 'playwright-core';

/**
 * Picks through the app's own chooser of device storage: opens each folder of `folders`, then
 * ticks `files` and confirms them, or, with none, takes the folder it has opened.
 */
export async function chooseInApp(page: Page, folders: readonly string[], files: readonly string[] = []) {
  const chooser = page.getByTestId('device-import-chooser');
  await chooser.waitFor({ state: 'visible', timeout: 10_000 });
  for (const [index, folder] of folders.entries()) {
    await chooser.locator(`[data-chooser-entry="${folder}"]`).click();
    await chooser.getByText(`/${folders.slice(0, index + 1).join('/')}`).waitFor({ state: 'visible' });
  }
  if (files.length === 0) {
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
  } else {
    for (const file of files) await chooser.locator(`[data-chooser-entry="${file}"]`).click();
    // A chooser of several files counts them on its button; one of a single file says "Choose".
    const confirm = files.length === 1 ? /^(Select 1 File\(s\)|Choose)$/ : `Select ${files.length} File(s)`;
    await chooser.getByRole('button', { name: confirm }).click();
  }
  await chooser.waitFor({ state: 'detached', timeout: 10_000 });
}
