// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CryptomatorVaultFormat } from '../../../engine_client/api/containers/lifecycle_records';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { CryptomatorUpgradeTile, MigrateCryptomatorVaultScreen } from './cryptomator_migration_screen';

afterEach(() => cleanup());

describe('MigrateCryptomatorVaultScreen', () => {
  it('enables the button only with a password and the confirmation', async () => {
    const { l10n } = await renderWithKit(<MigrateCryptomatorVaultScreen uri="/v" />);
    const button = () => screen.getByRole('button', { name: l10n.upgrade }) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(l10n.password, { selector: 'input' }), {
      target: { value: 'pw' },
    });
    expect(button().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(button().disabled).toBe(false);
    fireEvent.change(screen.getByLabelText(l10n.password, { selector: 'input' }), { target: { value: '' } });
    expect(button().disabled).toBe(true);
  });
});

describe('CryptomatorUpgradeTile', () => {
  it.each([CryptomatorVaultFormat.current, CryptomatorVaultFormat.tooOld, CryptomatorVaultFormat.unknown])(
    'shows nothing for %s',
    async (format) => {
      const { container } = await renderWithKit(
        <div data-testid="host">
          <CryptomatorUpgradeTile uri="/v" format={format} isOpen={false} onUpgraded={() => undefined} />
        </div>,
      );
      expect(container.querySelector('[data-testid="host"]')?.textContent).toBe('');
    },
  );

  it('an open vault reads "lock first" and opens nothing', async () => {
    const onUpgraded = vi.fn();
    const { l10n, navigator } = await renderWithKit(
      <CryptomatorUpgradeTile
        uri="/v"
        format={CryptomatorVaultFormat.legacy7}
        isOpen
        onUpgraded={onUpgraded}
      />,
    );
    expect(screen.getByText(l10n.lockVaultToUpgradeIt)).toBeTruthy();
    fireEvent.click(screen.getByText(l10n.vaultUpgradeFormatAction));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByText(l10n.iUnderstandThisCantBe)).toBeNull();
  });
});
