// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideDeviceChooser } from '../../../engine_client/api/platform/device_chooser';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ioChannelName } from '../../../platform/channels';
import { PlatformException } from '../../../platform/platform_exception';
import { CreateContainerSheet } from './create_container_wizard';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  // The device storage the picked folders lie in.
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    if (call.method === 'getRoots') return { storageRoot: '/storage' };
    if (call.method === 'listDirectory') return { entries: [], complete: true };
    throw new PlatformException('UNIMPLEMENTED', call.method);
  });
});
afterEach(() => {
  cleanup();
  engine.close();
  provideDeviceChooser(null);
});

/** Opens the sheet; a container file chosen "Choose location" goes to the folder picked first. */
async function openSheet() {
  const kit = await renderWithKit(<div />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = kit.navigator.push({ name: 'create', build: () => <CreateContainerSheet /> });
  });
  await screen.findByRole('region', { name: 'Create Encrypted Container' });
  engine.reply('pickExtractFolder', { displayName: 'Sub', path: '/storage/Sub', treeUri: null });
  fireEvent.click(screen.getByTestId('create-container-destination-card'));
  await screen.findByText('Local Storage/Sub');
  return { closed, kit };
}

const next = () =>
  screen.getByRole('button', { name: /^(Next|Create Vault|Create Container)$/ }) as HTMLButtonElement;
const stepCount = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuemax'));
// A format card's name starts with its badge.
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`${label}$`) });
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const switchRow = (title: string) => screen.getByRole('switch', { name: new RegExp(title) });

function goNext() {
  fireEvent.click(next());
}

function goBack() {
  fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
}

describe('CreateContainerSheet steps', () => {
  it.each([
    ['Cryptomator', 4],
    ['Gocryptfs', 5],
    ['CryFS', 5],
  ])('a %s vault has %i steps', async (format, count) => {
    await openSheet();
    fireEvent.click(card('Folder Vault'));
    fireEvent.click(card(format));
    expect(stepCount()).toBe(count);
  });

  it('adds the hidden-volume step for VeraCrypt only', async () => {
    await openSheet();
    goNext();
    type('Password', 'outer');
    type('Confirm Password', 'outer');
    goNext();
    fireEvent.click(switchRow('Create Hidden Volume'));
    expect(stepCount()).toBe(6);
    expect(screen.getByText('Hidden volume parameters are set in the next step.')).toBeTruthy();

    // Back to the first step: LUKS1 has no hidden volume although the switch stays on.
    goBack();
    goBack();
    fireEvent.click(card('LUKS1'));
    expect(stepCount()).toBe(5);
  });

  it('makes a hidden volume over a random fill whatever quick format said, and tells how long it takes', async () => {
    await openSheet();
    type('Container Size', '9000');
    goNext();
    type('Password', 'outer');
    type('Confirm Password', 'outer');
    goNext();
    const quick = () => switchRow('Quick Format');
    const shown = () => [quick().getAttribute('aria-checked'), quick().getAttribute('aria-disabled')];
    expect(shown()).toEqual(['true', null]);
    fireEvent.click(switchRow('Create Hidden Volume'));
    expect(shown()).toEqual(['false', 'true']);
    // 9,000 MiB at 150 MiB a second.
    expect(
      screen.getByText(
        'A hidden volume needs the whole container filled with random bytes, quick format or not: about 1m 0s for this size.',
      ),
    ).toBeTruthy();
  });

  it.each([
    ['a name of spaces', 'File Name', '   '],
    ['a size of 0', 'Container Size', '0'],
    ['a size with a decimal comma', 'Container Size', '1,5'],
  ])('keeps the first step closed with %s', async (_, label, text) => {
    await openSheet();
    expect(next().disabled).toBe(false);
    type(label, text);
    expect(next().disabled).toBe(true);
  });

  it('lets a keyfile stand in for the password and reviews it so', async () => {
    engine.reply('pickKeyfiles', [{ uri: '/k', displayName: 'k.key' }]);
    await openSheet();
    goNext();
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Add File' }));
    await screen.findByText('k.key');
    expect(next().disabled).toBe(false);
    goNext();
    goNext();
    fireEvent.click(screen.getByRole('button', { name: 'Skip and use the device generator only' }));
    goNext();
    const summary = within(screen.getByTestId('create-summary'));
    expect(summary.getByText('Not set (using keyfiles)')).toBeTruthy();
    expect(summary.getByText('Keyfiles').closest('li')?.textContent).toBe('Keyfiles1');
    expect(next().textContent).toBe('Create Container');
  });

  it('warns of a hidden volume that does not fit and keeps its step closed', async () => {
    await openSheet();
    goNext();
    type('Password', 'outer');
    type('Confirm Password', 'outer');
    goNext();
    fireEvent.click(switchRow('Create Hidden Volume'));
    goNext();
    type('Hidden Password', 'hidden');
    type('Confirm Hidden Password', 'hidden');
    expect(next().disabled).toBe(false);
    type('Hidden Size', '100');
    expect(screen.getByText('Hidden volume size must be less than the outer volume size')).toBeTruthy();
    expect(next().disabled).toBe(true);
  });

  it('opens the randomness step at 400 samples or a skip', async () => {
    await openSheet();
    fireEvent.click(card('Folder Vault'));
    fireEvent.click(card('App storage'));
    goNext();
    type('Password', 'pw');
    type('Confirm Password', 'pw');
    goNext();
    expect(screen.getByText('Add randomness')).toBeTruthy();
    const pad = screen.getByTestId('entropy-pad');
    const draw = (from: number, to: number) => {
      for (let i = from; i < to; i++)
        fireEvent.pointerDown(pad, { clientX: (i % 40) * 8, clientY: Math.floor(i / 40) * 8 });
    };
    draw(0, 399);
    expect(next().disabled).toBe(true);
    draw(399, 400);
    expect(next().disabled).toBe(false);
  });

  it('shows app storage as remembered even after remember was turned off', async () => {
    await openSheet();
    goNext();
    fireEvent.click(switchRow('Remember container'));
    expect(switchRow('Remember container').getAttribute('aria-checked')).toBe('false');
    goBack();
    fireEvent.click(card('App storage'));
    goNext();
    const remember = switchRow('Remember container');
    expect([remember.getAttribute('aria-checked'), remember.getAttribute('aria-disabled')]).toEqual([
      'true',
      'true',
    ]);
  });
});

describe('CreateContainerSheet creation', () => {
  it('creates a Cryptomator vault at the picked folder with the drawn randomness and closes', async () => {
    engine.reply('pickCryptomatorVault', { uri: '/dest', displayName: 'Dest', looksLikeVault: false });
    engine.reply('createCryptomatorVault', true);
    const { closed } = await openSheet();
    fireEvent.click(card('Folder Vault'));
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('create-destination-card'));
    await screen.findByText('Dest');
    goNext();
    type('Password', 'pw');
    // Remembered vaults would be saved; this one is not, so no store is needed.
    fireEvent.click(switchRow('Remember container'));
    expect(next().disabled).toBe(true);
    type('Confirm Password', 'pw');
    goNext();
    const pad = screen.getByTestId('entropy-pad');
    for (let i = 0; i < 400; i++)
      fireEvent.pointerDown(pad, { clientX: (i % 40) * 8, clientY: Math.floor(i / 40) * 8 });
    goNext();
    expect(
      within(screen.getByTestId('create-summary')).getByText('Pointer movement + device generator'),
    ).toBeTruthy();
    goNext();
    await closed;
    const [call] = engine.callsOf('createCryptomatorVault');
    const args = call.args as { filePath: string; password: string; userEntropy: Uint8Array };
    expect([args.filePath, args.password, args.userEntropy.length]).toEqual(['/dest', 'pw', 400 * 16]);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Create Encrypted Vault' })).toBeNull());
  });

  it('stays open with the engine failure shown', async () => {
    engine.reply('createContainer', { success: false });
    await openSheet();
    goNext();
    type('Password', 'pw');
    type('Confirm Password', 'pw');
    goNext();
    goNext();
    fireEvent.click(screen.getByRole('button', { name: 'Skip and use the device generator only' }));
    goNext();
    goNext();
    expect(await screen.findByText('Container creation cancelled or failed.')).toBeTruthy();
    expect(next().textContent).toBe('Create Container');
  });
});

describe('CreateContainerSheet destination of a container file', () => {
  /** A host without a chooser of its own: the folder comes from the app's chooser, which answers `folder`. */
  function appChooserAnswering(folder: string | null) {
    engine.answer('pickExtractFolder', () => {
      throw new PlatformException('NO_PICKER', 'No chooser is available on this host');
    });
    const asked: string[] = [];
    provideDeviceChooser({
      chooseFiles: () => Promise.reject(new Error('no file is chosen here')),
      chooseFolder: async () => {
        asked.push('folder');
        return folder;
      },
    });
    return asked;
  }

  async function openWithoutFolder() {
    const kit = await renderWithKit(<div />);
    act(() => {
      kit.navigator.push({ name: 'create', build: () => <CreateContainerSheet /> });
    });
    await screen.findByRole('region', { name: 'Create Encrypted Container' });
    fireEvent.click(card('LUKS2'));
    type('File Name', 'walkluks');
  }

  it('asks the app chooser for the folder and makes the file there, as the review shows', async () => {
    const asked = appChooserAnswering('/storage/Walk');
    engine.reply('createContainer', { success: true, uri: '/storage/Walk/walkluks' });
    await openWithoutFolder();
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('create-container-destination-card'));
    await screen.findByText('Local Storage/Walk');
    expect(asked).toEqual(['folder']);
    goNext();
    type('Password', 'pw');
    type('Confirm Password', 'pw');
    fireEvent.click(switchRow('Remember container'));
    goNext();
    goNext();
    fireEvent.click(screen.getByRole('button', { name: 'Skip and use the device generator only' }));
    goNext();
    const summary = within(screen.getByTestId('create-summary'));
    // The folder as the drawer names it, not the host's path.
    expect(summary.getByText('Location').closest('li')?.textContent).toBe(
      'LocationLocal Storage/Walk/walkluks',
    );
    goNext();
    await waitFor(() => expect(engine.callsOf('createContainer')).toHaveLength(1));
    expect(engine.callsOf('createContainer')[0]?.args).toMatchObject({
      displayName: '/storage/Walk/walkluks',
    });
  });

  it('stays on the first step with nothing sent when the chooser is cancelled', async () => {
    const asked = appChooserAnswering(null);
    await openWithoutFolder();
    fireEvent.click(screen.getByTestId('create-container-destination-card'));
    await waitFor(() => expect(asked).toEqual(['folder']));
    await waitFor(() =>
      expect(screen.getByTestId('create-container-destination-card').hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByText('Choose where the vault will be created…')).toBeTruthy();
    expect(next().disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(engine.calls.filter((c) => c.method.startsWith('create'))).toEqual([]);
  });
});
