import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixturePassword, unpackFixture } from '../host/engine/formats/cryptomator/cryptomator_test_support';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { closeTextEditor, openInTextEditor, textEditor, textEditorCode } from './support/text_editor_page';
import { unlockVaultPage } from './support/vault_page';

const label = 'Fixture vault';

/** Gives each stored entry a sync app's conflict copy, whose name no longer decrypts. */
function addConflictCopies(vault: string): void {
  const stored = path.join(vault, 'd');
  for (const prefix of readdirSync(stored)) {
    for (const id of readdirSync(path.join(stored, prefix))) {
      const folder = path.join(stored, prefix, id);
      for (const name of readdirSync(folder)) {
        if (name.endsWith('.c9r') && name !== 'dirid.c9r')
          writeFileSync(path.join(folder, name.replace('.c9r', ' (1).c9r')), 'copy');
      }
    }
  }
}

// The Cryptomator vault another implementation wrote, with its link `link_to_hello` -> `hello.txt`.
describe('the links of a Cryptomator vault', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  let vault: string;

  beforeAll(async () => {
    const into = path.join(session.host.storageRoot, 'fixture');
    mkdirSync(into, { recursive: true });
    ({ vault } = unpackFixture(into));
    addConflictCopies(vault);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vault,
          label,
          unlockMethod: ContainerUnlockMethod.password,
          containerFormat: 'cryptomator',
        }),
      );
  });

  it('counts only what it cannot list as not shown, with the link listed, in a dialog whose heading fits', async () => {
    const { page, card, problems } = await unlockVaultPage(
      session,
      { uri: vault, label, password: fixturePassword },
      { width: 1280, height: 800 },
    );
    await card.getByText(label).click();
    await expect
      .poll(() => folderRowNames(page), { timeout: 10_000 })
      .toEqual(['docs', 'empty.bin', 'hello.txt', 'link_to_hello']);
    // The four conflict copies are all that is not shown; the listed link is not counted.
    const strip = page.getByTestId('vault-listing-notices');
    await expect
      .poll(async () => (await strip.textContent()) ?? '', { timeout: 10_000 })
      .toContain('4 entries are not shown');
    await strip.click();
    const details = page.getByTestId('vault-listing-details');
    await details
      .locator('[data-link-name="link_to_hello"]')
      .getByText('hello.txt')
      .waitFor({ state: 'visible' });
    const heading = details.getByText('Entries that are not shown', { exact: true });
    const dialog = await page.getByTestId('adaptive-dialog').boundingBox();
    const top = await heading.boundingBox();
    if (dialog === null || top === null) throw new Error('the details dialog is not laid out');
    // Clear of the dialog's rounded corner (28 px), so its first line is whole.
    expect(top.y - dialog.y).toBeGreaterThanOrEqual(16);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('opens a link as its target, and refuses one that leads outside the vault or nowhere', async () => {
    const {
      page,
      card,
      problems,
      vault: open,
      files,
    } = await unlockVaultPage(
      session,
      { uri: vault, label, password: fixturePassword },
      { width: 1280, height: 800 },
    );
    expect(await files.createVaultSymlink(open, 'escape', '../../outside.txt')).toBe(true);
    expect(await files.createVaultSymlink(open, 'broken', 'gone.txt')).toBe(true);
    await card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toContain('link_to_hello');
    await openInTextEditor(page, 'link_to_hello');
    await expect.poll(async () => (await textEditorCode(page).textContent()) ?? '').toBe('hello cryptomator');
    await closeTextEditor(page);
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toContain('broken');
    for (const [name, said] of [
      ['escape', "This shortcut can't be opened: its target ../../outside.txt is outside this vault."],
      ['broken', "This shortcut can't be opened: its target gone.txt does not exist."],
    ]) {
      await folderItem(page, name).click();
      await page.getByText(said).waitFor({ state: 'visible', timeout: 10_000 });
    }
    expect(await textEditor(page).count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
