import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/core/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Editor vault';
const wide = { width: 1280, height: 800 };
const bytes = (value: string) => new TextEncoder().encode(value);
const text = (value: Uint8Array | null) => new TextDecoder().decode(value ?? new Uint8Array());

/** Files of `extension` open in the editor without the open-with question. */
async function openInEditorByDefault(extension: string): Promise<void> {
  await createStore()
    .get(appSettingsServiceProvider)
    .update((settings) =>
      settings.copyWith({
        extensionPreferences: new Map([...settings.extensionPreferences, [extension, 'editor']]),
      }),
    );
}

const editor = (page: Page) => page.getByTestId('text-editor-screen');
const codeLines = (page: Page) => editor(page).locator('.cm-content');

describe('the text editor', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('opens a file of a vault folder in the editor screen', async () => {
    const uri = await createSavedTestVault('Editor.cvc', label, password, 16 * 1024 * 1024);
    await openInEditorByDefault('ts');
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const page = unlocked.page;
    opened.push(page);
    await writeVaultFile(
      unlocked.files,
      unlocked.vault,
      'main.ts',
      bytes('const answer = 41;\nexport { answer };\n'),
    );
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['main.ts']);
    await folderItem(page, 'main.ts').click();
    await editor(page).waitFor({ state: 'visible', timeout: 10_000 });
    await expect
      .poll(() => codeLines(page).textContent(), { timeout: 10_000 })
      .toContain('const answer = 41;');
    expect(text(await unlocked.files.readAllBytes(unlocked.vault, 'main.ts'))).toContain('41');
    expect(unlocked.problems).toEqual([]);
  });
});
