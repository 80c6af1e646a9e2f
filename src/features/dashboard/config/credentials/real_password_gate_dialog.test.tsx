// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { showDialog } from '../../../../kit/toolkit/modal_routes';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { RealPasswordGateDialog } from './real_password_gate_dialog';
import type { VerifiedCredentials } from './real_password_gate_state';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine()
    .reply('readSecure', null)
    .reply('writeSecure', true)
    .reply('deleteSecure', null)
    .reply('cancelUnlock', null);
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function open(containerFormat = 'veracrypt') {
  const kit = await renderWithKit(<div>root</div>);
  let answer: Promise<VerifiedCredentials | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showDialog<VerifiedCredentials>(kit.navigator, (modal) => (
      <RealPasswordGateDialog
        uri="/v/a.hc"
        cipherId={255}
        hashId={255}
        documentProvider={false}
        cacheDerivedKey={false}
        containerFormat={containerFormat}
        keyfiles={[]}
        isMounted
        compositeCarriers={[]}
        onClose={(value) => modal.close(value)}
      />
    ));
  });
  await screen.findByText(kit.l10n.verifyCredentialsTitle);
  const verify = () =>
    screen.getByRole('button', { name: kit.l10n.containerActionsVerify }) as HTMLButtonElement;
  const typePassword = (value: string) =>
    fireEvent.change(screen.getByLabelText(kit.l10n.containerPasswordOptionalForKeyfile), {
      target: { value },
    });
  return { ...kit, answer, verify, typePassword };
}

describe('RealPasswordGateDialog', () => {
  it('disables Verify with a spinner while the check runs, then closes with the credentials', async () => {
    let finish: (reply: unknown) => void = () => undefined;
    engine.answer('unlockContainer', () => new Promise((resolve) => (finish = resolve)));
    const { verify, typePassword, answer } = await open();
    typePassword('pw');
    fireEvent.click(verify());
    await waitFor(() => expect(verify().disabled).toBe(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () =>
      finish({ volId: 3, files: [], containerFormat: 'veracrypt', matchedCipherId: 1, matchedHashId: 2 }),
    );
    expect(await answer).toEqual({ cipherId: 1, hashId: 2, keyfiles: [], password: 'pw' });
  });

  it.each([
    ['veracrypt', 'incorrectCredentials'],
    ['cryptomator', 'incorrectPassword'],
  ] as const)('a %s that does not open shows %s and stays open', async (format, key) => {
    engine.reply('unlockContainer', null).reply('unlockCryptomatorVault', null);
    const { l10n, verify, typePassword } = await open(format);
    typePassword('wrong');
    fireEvent.click(verify());
    expect((await screen.findByRole('alert')).textContent).toBe(l10n[key]);
    expect(verify().disabled).toBe(false);
  });

  it('asks for a password or keyfiles before calling the engine', async () => {
    const { l10n, verify } = await open();
    fireEvent.click(verify());
    expect((await screen.findByRole('alert')).textContent).toBe(l10n.passwordOrKeyfilesRequired);
    expect(engine.callsOf('unlockContainer')).toHaveLength(0);
  });

  it.each([
    ['veracrypt', true, true],
    ['luks2', false, true],
    ['gocryptfs', false, false],
  ])('%s: PIM field %s, keyfiles %s', async (format, pim, keyfiles) => {
    const { l10n } = await open(format);
    expect(screen.queryByLabelText(l10n.pimOptionalLabel) !== null).toBe(pim);
    expect(screen.queryByRole('button', { name: l10n.addFile }) !== null).toBe(keyfiles);
  });
});
