import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { requiredTool } from '../src/platform/testing/required_tools';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { corvanelCommand, runToEnd } from './support/command_run';
import { collectPageProblems } from './support/page_session';
import { createTestVault } from './support/unlocked_vault';
import { engineSessionUris } from './support/vault_card_unlock';

const password = 'the password a script may use';
const label = 'Scripted vault';

describe('automation commands of a script, through the running host', () => {
  const session = useBoundHostSession();
  let bin: string;
  let uri: string;

  beforeAll(async () => {
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    uri = await createTestVault(lifecycle, 'Scripted.cvc', password, 8 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(new ContainerRecord({ uri, label, unlockMethod: ContainerUnlockMethod.password }));
    // The user's `corvanel` on the PATH, for a host with a data folder of its own (as the page says).
    bin = await mkdtemp(path.join(tmpdir(), 'corvanel-e2e-bin-'));
    const corvanel = path.join(bin, 'corvanel');
    const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;
    await writeFile(
      corvanel,
      `#!${requiredTool('sh')}\nexec ${quote(process.execPath)} ${quote(corvanelCommand)} "$@" --data ${quote(session.host.dataDir)}\n`,
    );
    await chmod(corvanel, 0o755);
  });
  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
  });

  /** Runs `script` in a shell, with `token` in the environment the page names. */
  const runScript = (script: string, token: string) =>
    runToEnd(requiredTool('sh'), ['-c', script], {
      ...process.env,
      PATH: `${bin}:${process.env.PATH}`,
      CORVANEL_AUTOMATION_TOKEN: token,
    });

  /** The vault's card, by its uri: open, it shows the name the engine gives it. */
  function cardOf(page: Page): Locator {
    return page.locator(`[data-entry-uri="${uri}"]`);
  }

  /** The vault's automation page from its card: lifecycle access, the password stored; the token and commands it shows. */
  async function configureFromPage(page: Page) {
    const card = cardOf(page);
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('button', { name: /^Automation/ }).click();
    await page.getByRole('button', { name: /^Automation access/ }).click();
    await page.getByRole('radio', { name: /^Unlock \/ lock only/ }).click();
    await page
      .getByRole('button', { name: /^Automation access.*Unlock \/ lock only/ })
      .waitFor({ timeout: 15_000 });
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByText('Automation password saved.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'API token', exact: true }).click();
    const tokenText = page.getByTestId('automation-token');
    await expect.poll(() => tokenText.textContent(), { timeout: 15_000 }).not.toContain('•');
    const command = async (action: string) =>
      (await page.getByText(new RegExp(`^corvanel automate ${action} `)).textContent()) ?? '';
    return {
      token: (await tokenText.textContent()) ?? '',
      unlock: await command('UNLOCK_VAULT'),
      lock: await command('LOCK_VAULT'),
    };
  }

  it('unlocks and locks the vault with the commands its page shows; a wrong token or password is refused', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await cardOf(page).waitFor({ state: 'visible', timeout: 15_000 });
    const { token, unlock, lock } = await configureFromPage(page);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(unlock).toBe(`corvanel automate UNLOCK_VAULT --vault ${uri}`);

    // Back on the dashboard, where the page hears what the script did.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    const card = cardOf(page);
    await card.waitFor({ state: 'visible', timeout: 15_000 });

    const refused = await runScript(unlock, `${token.slice(0, -1)}x`);
    expect(refused).toEqual({
      status: 1,
      out: '',
      err: 'corvanel: FORBIDDEN: Invalid automation token',
    });
    expect(await engineSessionUris()).not.toContain(uri);

    const wrongPassword = await runScript(
      `printf '%s\\n' 'not the password' | ${unlock} --password-stdin`,
      token,
    );
    expect(wrongPassword).toEqual({
      status: 1,
      out: '',
      err: 'corvanel: AUTH_FAIL: The password sent does not open the vault',
    });
    expect(await engineSessionUris()).not.toContain(uri);

    // A script, as a user writes one: unlock, then lock once it is open.
    const script = `${unlock} && ${lock}`;
    const opened = await runScript(unlock, token);
    expect(opened).toEqual({ status: 0, out: 'Unlocked', err: '' });
    expect(await engineSessionUris()).toContain(uri);
    await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 30_000 });

    const locked = await runScript(lock, token);
    expect(locked).toEqual({ status: 0, out: 'Locked', err: '' });
    expect(await engineSessionUris()).not.toContain(uri);
    await expect
      .poll(() => card.getByRole('button', { name: 'Lock container' }).count(), { timeout: 30_000 })
      .toBe(0);

    const both = await runScript(script, token);
    expect(both).toEqual({ status: 0, out: 'Unlocked\nLocked', err: '' });
    expect(await engineSessionUris()).not.toContain(uri);
    expect(problems).toEqual([]);
    await page.close();
  });
});
