import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSecureStorageProvider } from '../src/services/providers/service_providers';
import { lockGateFailedAttemptsKey } from '../src/services/secrets/lock_gate_lockout';
import { seedMasterPassword, seedMasterPin, useBoundHostAndBrowser } from './support/master_lock';
import { collectPageProblems } from './support/page_session';

const masterPin = '2468';

describe('the app lock gate', () => {
  const session = useBoundHostAndBrowser();
  beforeAll(() => seedMasterPin(masterPin));

  it('locks for 30 s after five wrong PINs, opens again when the time has passed, and lets the right PIN in', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.clock.install();
    await page.goto(session.host.launchUrl);
    const gate = page.getByTestId('lock-gate');
    const view = gate.getByTestId('pin-lock-view');
    await view.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    const press = async (pin: string) => {
      for (const digit of pin) await view.getByRole('button', { name: digit, exact: true }).click();
      await view.press('Enter');
    };

    const failures = () => createStore().get(appSecureStorageProvider).read(lockGateFailedAttemptsKey);
    for (let attempt = 1; attempt <= 5; attempt++) {
      // Each wrong PIN shows the error look and gives a fresh keypad 800 ms after the check has
      // answered: the clock runs on only once the host holds the failure, or the reset is not due yet.
      await expect.poll(() => view.getAttribute('data-entered'), { timeout: 30_000 }).toBe('0');
      await press('1111');
      await expect.poll(failures, { timeout: 30_000 }).toBe(String(attempt));
      if (attempt < 5) await page.clock.runFor(900);
    }

    const error = gate.getByTestId('lock-gate-error');
    await error.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await error.textContent()).toMatch(/Too many failed attempts\. Try again in (29|30) seconds\./);
    const digit = view.getByRole('button', { name: '2', exact: true });
    expect(await digit.isDisabled()).toBe(true);

    // The keypad is off for the whole lockout, and so long as it is, the message says why and
    // counts down: it outlasts the wrong entry's look.
    const secondsShown = async () => {
      const match = /Try again in (\d+) seconds\./.exec((await error.allTextContents()).join(''));
      return match === null ? null : Number(match[1]);
    };
    await page.clock.runFor(900);
    await expect.poll(() => view.getAttribute('data-entered'), { timeout: 30_000 }).toBe('0');
    expect(await secondsShown()).toBeGreaterThanOrEqual(28);
    await page.clock.runFor(10_000);
    await expect.poll(secondsShown, { timeout: 30_000 }).toBeLessThanOrEqual(19);
    expect(await secondsShown()).toBeGreaterThanOrEqual(17);
    expect(await digit.isDisabled()).toBe(true);

    await page.clock.fastForward('00:31');
    await expect.poll(() => digit.isDisabled(), { timeout: 30_000 }).toBe(false);

    await press(masterPin);
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('lock-gate').count()).toBe(0);
    expect(await createStore().get(appSecureStorageProvider).read(lockGateFailedAttemptsKey)).toBeNull();
    expect(problems).toEqual([]);
    await page.close();
  });

  it('keeps the focus in the master password field after a wrong password, so the next try is typed straight in', async () => {
    const masterPassword = 'the right master password';
    await seedMasterPassword(masterPassword);
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    const gate = page.getByTestId('lock-gate');
    const field = gate.getByLabel('Enter your master password');
    await field.waitFor({ state: 'visible', timeout: 30_000 });
    await field.fill('not it');
    await field.press('Enter');
    await gate.getByTestId('lock-gate-error').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('');
    await page.keyboard.type(masterPassword);
    await page.keyboard.press('Enter');
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
