// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { PlatformException } from '../../../../platform/platform_exception';
import { ChangePasswordScreen } from './password_change_screen';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine()
    .reply('readSecure', null)
    .reply('containsKeySecure', false)
    .reply('deleteSecure', null);
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function open(containerFormat = 'veracrypt') {
  const kit = await renderWithKit(<div>root</div>);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = kit.navigator.push({
      name: 'change-password',
      build: () => (
        <ChangePasswordScreen uri="/v/a.hc" cipherId={255} hashId={255} containerFormat={containerFormat} />
      ),
    });
  });
  await screen.findByText(kit.l10n.passwordChangeCurrentCredentials);
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const submit = () => fireEvent.click(screen.getByRole('button', { name: kit.l10n.changePasswordTitle }));
  return { ...kit, result, type, submit };
}

describe('ChangePasswordScreen', () => {
  it('shows the validation error of the controller and sends nothing', async () => {
    const { l10n, type, submit } = await open();
    type(l10n.setPasswordNewPasswordLabel, 'new');
    type(l10n.passwordConfirmNewLabel, 'other');
    submit();
    expect(await screen.findByText(l10n.passwordChangeNewMismatch)).toBeTruthy();
    expect(engine.callsOf('changeContainerPassword')).toHaveLength(0);
  });

  it.each([
    ['a refusal', (): unknown => false, 'changePasswordFailedCheckOld'],
    [
      "the engine's own message",
      (): unknown => {
        throw new PlatformException('BAD_HEADER', 'Header is damaged');
      },
      null,
    ],
  ] as const)('shows %s from the engine', async (_what, answer, key) => {
    engine.answer('changeLuksContainerPassword', answer);
    const { l10n, type, submit } = await open('luks2');
    type(l10n.passwordChangeOldPassword, 'old');
    type(l10n.setPasswordNewPasswordLabel, 'new');
    type(l10n.passwordConfirmNewLabel, 'new');
    submit();
    expect(await screen.findByText(key === null ? 'Header is damaged' : l10n[key])).toBeTruthy();
    expect(engine.callsOf('changeLuksContainerPassword')[0].args).toMatchObject({
      oldPassword: 'old',
      newPassword: 'new',
    });
  });

  it.each([
    ['veracrypt', true, true],
    ['luks1', false, true],
    ['gocryptfs', false, false],
  ])('%s: PIM and hash fields %s, keyfile lists %s', async (format, pim, keyfiles) => {
    const { l10n } = await open(format);
    expect(screen.queryByLabelText(l10n.passwordChangeOldPim) !== null).toBe(pim);
    expect(screen.queryByText(l10n.hashAlgorithm) !== null).toBe(pim);
    expect(screen.queryAllByRole('button', { name: l10n.addFile }).length > 0).toBe(keyfiles);
  });

  it('closes after a change of a folder vault with no keyfile list', async () => {
    engine.reply('changeGocryptfsVaultPassword', true);
    const { l10n, type, submit, result, navigator } = await open('gocryptfs');
    type(l10n.setPasswordNewPasswordLabel, 'new');
    type(l10n.passwordConfirmNewLabel, 'new');
    submit();
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(await result).toEqual({ keyfiles: null, hashId: null });
  });
});
