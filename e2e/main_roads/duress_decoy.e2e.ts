import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../src/engine_client/api/channel/vault_engine_events';
import { appSecureStorageProvider } from '../../src/services/providers/service_providers';
import { lockGateFailedAttemptsKey } from '../../src/services/secrets/lock_gate_lockout';
import { openDashboardPage } from '../support/app_page';
import { enterPin, openSecuritySettings, setUpMasterPin } from '../support/master_lock';
import { useRestartableHostSession } from '../support/restartable_host';

const shotsDir = path.resolve('test-results/main_roads');
// A whole road under a loaded machine: the wizard's key derivation, first loads, the viewer.
const roadTimeoutMs = 180_000;
const masterPin = '482916';
const duressPin = '7351';
const wrongPin = '1111';

const storedFailures = () => createStore().get(appSecureStorageProvider).read(lockGateFailedAttemptsKey);

describe('a duress PIN at the lock gate after a restart, as a user goes', () => {
  const running = useRestartableHostSession();

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
  });

  it(
    'sets a master and a duress PIN; after a restart the duress PIN fails like a wrong one while the panic runs',
    async () => {
      const { page, problems } = await openDashboardPage(running);

      const security = await openSecuritySettings(page);
      await setUpMasterPin(page, security, masterPin);
      await security.getByRole('button', { name: /Emergency Panic & Duress/ }).click();
      const emergency = page.getByTestId('emergency-settings');
      await emergency.waitFor({ state: 'visible', timeout: 15_000 });
      await emergency.getByRole('button', { name: /^Duress PIN/ }).click();
      const setup = page.getByTestId('pin-lock-view').last();
      await setup.waitFor({ state: 'visible', timeout: 10_000 });
      // The sheet asks for the duress PIN by that name, not for the unlock PIN just set.
      const sheet = page.getByTestId('pin-setup-sheet');
      await sheet.getByText('Create your duress PIN', { exact: true }).waitFor({ timeout: 10_000 });
      expect(await sheet.getByText('Create your unlock PIN').count()).toBe(0);
      await enterPin(setup, duressPin);
      await enterPin(setup, duressPin);
      await emergency
        .getByText('Active — entering this PIN on the keypad triggers duress')
        .waitFor({ state: 'visible', timeout: 15_000 });
      await page.screenshot({ path: path.join(shotsDir, 'duress_decoy_settings.png') });

      // A new host on the same data folder: the app opens on the lock gate only.
      await running.restart();
      const purges: number[] = [];
      new VaultEngineEvents(vaultEngineChannel).addPanicSessionPurgedListener(() => purges.push(Date.now()));
      await page.goto(running.host.launchUrl);
      const gate = page.getByTestId('lock-gate');
      const keypad = gate.getByTestId('pin-lock-view');
      await keypad.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await page.getByTestId('main-shell').count()).toBe(0);
      await page.screenshot({ path: path.join(shotsDir, 'duress_decoy_gate.png') });

      // A wrong PIN: counted, the keypad clears, the gate stays.
      await enterPin(keypad, wrongPin);
      await expect.poll(storedFailures, { timeout: 15_000 }).toBe('1');
      const wrongError = await gate.getByTestId('lock-gate-error').count();
      expect(purges).toEqual([]);

      // The duress PIN: the panic runs unseen, and the gate answers as it did to the wrong PIN.
      await enterPin(keypad, duressPin);
      await expect.poll(() => purges.length, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => keypad.getAttribute('data-entered'), { timeout: 15_000 }).toBe('0');
      expect(await gate.getByTestId('lock-gate-error').count()).toBe(wrongError);
      expect(await page.getByTestId('main-shell').count()).toBe(0);
      // The stored count takes the duress entry as it took the wrong one, so it tells them apart no more than the screen.
      await expect.poll(storedFailures, { timeout: 15_000 }).toBe('2');
      await page.screenshot({ path: path.join(shotsDir, 'duress_decoy_after_duress.png') });

      // The master PIN still opens the app: the lock itself was not what the panic removed.
      await enterPin(keypad, masterPin);
      await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
      expect(purges).toHaveLength(1);
      expect(problems).toEqual([]);
      await page.close();
    },
    roadTimeoutMs,
  );
});
