// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { itemVault } from '../../items/vault_item_test_support';
import { type InterchangeHost, PasswordInterchange } from '../controller/password_interchange';
import { createPasswordFormats } from '../registry/password_formats';
import { fixtureBytes, nodeExchangeCrypto, nodeKdbxArgon2, utf8 } from '../testing/node_exchange_crypto';
import { ImportBody } from './import_body';

afterEach(cleanup);

function Harness({ controller }: { controller: PasswordInterchange }) {
  const state = useSyncExternalStore(
    (onChange) => controller.listen(onChange),
    () => controller.state,
  );
  return (
    <ImportBody
      controller={controller}
      state={state}
      wide={false}
      chooseFolder={async () => ({ container: itemVault(), folderPath: '' })}
      pickDeviceFolder={async () => null}
      scanCode={async () => '   '}
      isShown={() => true}
    />
  );
}

async function showWithFile(name: string, bytes: Uint8Array) {
  const host: InterchangeHost = {
    collect: async () => [],
    importRecords: async () => ({ imported: 0, failed: 0, errors: [] }),
    pickFiles: async () => [{ displayName: name, uri: name }],
    readExternalFile: async () => bytes,
    deviceFileExists: async () => false,
    writeExternalFile: async () => {},
  };
  const controller = new PasswordInterchange(createPasswordFormats(nodeExchangeCrypto, nodeKdbxArgon2), host);
  await renderWithKit(<Harness controller={controller} />);
  await act(() => controller.pickImportFile());
  return controller;
}

const hint = 'Only needed if this backup is password-protected';

/** A plain Aegis export: one code in the group "Work", one in no group. */
const aegisWithGroups = utf8(
  JSON.stringify({
    header: { slots: null },
    db: {
      groups: [{ uuid: 'g1', name: 'Work' }],
      entries: [
        {
          type: 'totp',
          name: 'ann',
          issuer: 'Acme',
          groups: ['g1'],
          info: { secret: 'JBSWY3DP', algo: 'SHA1', digits: 6, period: 30 },
        },
        {
          type: 'totp',
          name: 'bob',
          issuer: 'Bank',
          info: { secret: 'JBSWY3DP', algo: 'SHA1', digits: 6, period: 30 },
        },
      ],
    },
  }),
);

describe('import half', () => {
  it.each([
    ['db.kdbx', fixtureBytes('keepass_4_1.kdbx'), true, false],
    ['aegis.json', fixtureBytes('aegis_encrypted.json'), true, true],
    ['logins.csv', utf8('name,username\nA,u\n'), false, false],
  ])('%s: password field %s, hint %s', async (name, bytes, field, withHint) => {
    await showWithFile(name, bytes);
    expect(screen.queryByTestId('import-password') !== null).toBe(field);
    expect(screen.queryByText(hint) !== null).toBe(withHint);
  });

  it('names the folder each item goes into while folders are recreated, and none once they are not', async () => {
    await showWithFile('aegis.json', aegisWithGroups);
    const folders = () => screen.queryAllByTestId('import-row-folder').map((line) => line.textContent);
    expect(folders()).toEqual(['Work']);
    fireEvent.click(screen.getByRole('switch', { name: /Recreate folders/ }));
    expect(folders()).toEqual([]);
  });

  it('disables the import button once every row is unchecked, and a blank scan changes nothing', async () => {
    const controller = await showWithFile('logins.csv', utf8('name,username\nA,u\nB,v\n'));
    fireEvent.click(screen.getByTestId('import-choose-folder'));
    await screen.findByText('Items / Root');
    const button = screen.getByTestId('import-run') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    for (const title of ['A', 'B']) fireEvent.click(screen.getByRole('checkbox', { name: title }));
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Import 0 items');
    const before = controller.state;
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    await act(async () => {});
    expect(controller.state).toBe(before);
  });
});
