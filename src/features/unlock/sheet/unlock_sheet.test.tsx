// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../../base/l10n';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { answerSecretStore } from '../../../engine_client/api/testing/fake_secret_store';
import { Navigator } from '../../../kit/toolkit/navigator';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { NavigatorController } from '../../../kit/toolkit/route_stack';
import { WindowViewScope } from '../../../kit/widgets/desktop/caption_claims_scope';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback, type HapticKind } from '../../../kit/widgets/gestures/haptic_feedback';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { autofillOffenders } from '../../../kit/widgets/testing/autofill_scan';
import { englishCatalogue, renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppWindowPortals } from '../../../kit/windowing/app_window_portals';
import { SecondaryWindows } from '../../../kit/windowing/secondary_windows';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { FrameScheduler } from '../../../services/signals/frame_scheduler';
import { provideToolPages } from '../../tool_entry';
import { pressToastRepair, standInRepairPage } from './repair_page_test_support';
import { showUnlockSheet } from './show_unlock_sheet';
import { UnlockSheet, type UnlockSheetProps } from './unlock_sheet';

const uri = 'file:///vaults/work.hc';
const immediateFrames = new FrameScheduler((onFrame) => onFrame());

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  answerSecretStore(engine);
});
afterEach(() => {
  cleanup();
  engine.close();
});

interface Opened {
  readonly unlocked: Array<{ container: MountedContainer }>;
  readonly closed: Promise<void>;
  readonly navigator: NavigatorController;
}

/** The kit's surroundings with the toast messenger above the routes, as the app root has it. */
async function renderShell(root: ReactNode = <div data-testid="home" />) {
  const catalogue = await englishCatalogue();
  const store = bindNotifierStore(createStore());
  const navigator = new NavigatorController({ name: 'root', build: () => root });
  render(
    <Provider store={store}>
      <AppLocalizationsScope catalogue={catalogue}>
        <ToastMessengerScope>
          <Navigator controller={navigator} />
        </ToastMessengerScope>
        <OverlayHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return navigator;
}

/** Shows the sheet the way the dashboard does (as a route of the page) in a `width`-wide page. */
async function openSheet(props: Partial<UnlockSheetProps> = {}, width = 400): Promise<Opened> {
  const unlocked: Array<{ container: MountedContainer }> = [];
  const navigator = await renderShell();
  let closed!: Promise<void>;
  act(() => {
    closed = showUnlockSheet(
      { navigator, wide: false, title: 'unlock', frames: immediateFrames },
      () => (
        <MediaSizeScope value={boxMediaSize(width, 800)}>
          <UnlockSheet
            uri={uri}
            displayName="Work"
            onUnlocked={(c) => unlocked.push({ container: c })}
            {...props}
          />
        </MediaSizeScope>
      ),
      `unlock:${props.uri ?? uri}`,
    );
  });
  await screen.findByTestId('unlock-sheet');
  return { unlocked, closed, navigator };
}

const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const switchNamed = (name: string) => screen.queryByRole('switch', { name: new RegExp(`^${name}`) });

function typePassword(text: string) {
  fireEvent.change(passwordField(), { target: { value: text } });
}

function pressEnter(element: HTMLElement) {
  fireEvent.keyDown(element, { key: 'Enter' });
}

const unlockReply = (readOnly = false) => ({
  volId: 3,
  files: [],
  matchedCipherId: 0,
  matchedHashId: 1,
  containerFormat: 'veracrypt',
  readOnly,
});

describe('UnlockSheet: submitting', () => {
  it('shows the reason the engine gave for a refused password and stays usable', async () => {
    engine.answer('unlockContainer', () => {
      throw new PlatformException('AUTH_FAIL', 'refused', 'INCORRECT_PASSWORD');
    });
    await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    typePassword('wrong');
    pressEnter(passwordField());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Incorrect password');
    expect(engine.callsOf('unlockContainer')).toHaveLength(1);
    expect((engine.callsOf('unlockContainer')[0].args as Record<string, unknown>).password).toBe('wrong');
    expect(passwordField().disabled).toBe(false);
  });

  it('after a right password on a damaged file system offers read-only and repair; read-only opens it', async () => {
    engine.answer('unlockContainer', (args) => {
      if ((args as { readOnly: boolean }).readOnly) return unlockReply(true);
      throw new PlatformException('INVALID_VAULT', 'Damaged file system: FAT 1', {
        keyAccepted: true,
        fileSystemProblem: 'damaged',
      });
    });
    const opened = await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    typePassword('right');
    pressEnter(passwordField());
    const offers = await screen.findByTestId('file-system-offers');
    expect(
      within(offers)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Open read-only', 'Check & Repair']);
    fireEvent.click(within(offers).getByRole('button', { name: 'Open read-only' }));
    await waitFor(() => expect(opened.unlocked).toHaveLength(1));
    expect(engine.callsOf('unlockContainer').map((c) => (c.args as { readOnly: boolean }).readOnly)).toEqual([
      false,
      true,
    ]);
  });

  it('after a right password on an empty container offers only Format; the chosen file system goes with the next unlock', async () => {
    engine.answer('unlockContainer', (args) => {
      if ((args as { formatFileSystem?: string }).formatFileSystem) return unlockReply();
      throw new PlatformException('UNSUPPORTED_FORMAT', 'no file system', {
        keyAccepted: true,
        fileSystemProblem: 'missing',
      });
    });
    const opened = await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    typePassword('right');
    pressEnter(passwordField());
    const offers = await screen.findByTestId('file-system-offers');
    expect(
      within(offers)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Format…']);
    fireEvent.click(within(offers).getByRole('button', { name: 'Format…' }));
    const dialog = await screen.findByTestId('format-container-dialog');
    expect(dialog.textContent).toContain('Formatting erases everything in this container');
    fireEvent.click(within(dialog).getByLabelText('NTFS'));
    fireEvent.click(screen.getByRole('button', { name: 'Erase and format' }));
    await waitFor(() => expect(opened.unlocked).toHaveLength(1));
    const calls = engine.callsOf('unlockContainer').map((c) => c.args as Record<string, unknown>);
    expect(calls.map((a) => [a.password, a.formatFileSystem, a.readOnly])).toEqual([
      ['right', undefined, false],
      ['right', 'NTFS', false],
    ]);
  });

  it('Enter in the PIM field submits too, with the PIM', async () => {
    engine.answer('unlockContainer', () => {
      throw new PlatformException('AUTH_FAIL', 'refused', 'INCORRECT_PASSWORD');
    });
    await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    typePassword('pw');
    const pim = screen.getByLabelText('PIM (optional)');
    fireEvent.change(pim, { target: { value: '485' } });
    pressEnter(pim);
    await screen.findByRole('alert');
    expect(engine.callsOf('unlockContainer')[0].args).toMatchObject({ password: 'pw', pim: 485 });
  });

  it('holds the form while the engine works and offers cancel once it named the volume', async () => {
    let fail!: (error: unknown) => void;
    engine.answer('unlockContainer', () => new Promise((_resolve, reject) => (fail = reject)));
    engine.reply('cancelUnlock', true);
    await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    typePassword('secret');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock Container' }));
    await screen.findByTestId('unlock-progress');
    expect(passwordField().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Cancel Unlock' })).toBeNull();

    await act(() => engine.callApp('onUnlockStarted', { volId: 9 }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel Unlock' }));
    await waitFor(() => expect(engine.callsOf('cancelUnlock')).toHaveLength(1));
    expect(engine.callsOf('cancelUnlock')[0].args).toMatchObject({ volId: 9 });
    await act(async () => fail(new PlatformException('CANCELLED', 'cancelled')));
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a back request while unlocking cancels instead of closing', async () => {
    engine.answer('unlockContainer', () => new Promise(() => undefined));
    engine.reply('cancelUnlock', true);
    const opened = await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    typePassword('secret');
    pressEnter(passwordField());
    await screen.findByTestId('unlock-progress');
    await act(() => engine.callApp('onUnlockStarted', { volId: 4 }));
    await act(() => opened.navigator.maybePop());
    await waitFor(() => expect(engine.callsOf('cancelUnlock')).toHaveLength(1));
    expect(screen.getByTestId('unlock-sheet')).toBeTruthy();
  });

  it('on success taps lightly, hands the container to its owner and closes', async () => {
    const taps: HapticKind[] = [];
    const restore = HapticFeedback.setSink((kind) => taps.push(kind));
    engine.reply('unlockContainer', unlockReply());
    const opened = await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    typePassword('secret');
    pressEnter(passwordField());
    await expect(opened.closed).resolves.toBeUndefined();
    restore();
    expect(taps).toEqual(['lightImpact']);
    expect(opened.unlocked.map((u) => [u.container.uri, u.container.volId])).toEqual([[uri, 3]]);
    expect(screen.queryByTestId('unlock-sheet')).toBeNull();
    expect(screen.queryByTestId('toast-pill')).toBeNull();
  });

  it.each([
    { access: false, action: true },
    { access: true, action: false },
  ])(
    'warns when the engine opened it read-only unasked (all-files access $access)',
    async ({ access, action }) => {
      engine.reply('unlockContainer', unlockReply(true));
      engine.reply('hasAllFilesAccess', access);
      const opened = await openSheet();
      await waitFor(() => expect(passwordField().disabled).toBe(false));
      typePassword('secret');
      pressEnter(passwordField());
      await opened.closed;
      const toast = await screen.findByTestId('toast-pill');
      expect(toast.textContent).toContain('This container is mounted read-only.');
      expect(within(toast).queryByRole('button', { name: 'Grant Access' }) !== null).toBe(action);
    },
  );
});

describe('UnlockSheet: a volume opened with damage', () => {
  afterEach(() => provideToolPages(null));

  const notice =
    'The ext superblock is damaged; the volume was opened from its backup copy in group 1 and takes no changes until Check & Repair restores it.';

  // Every road of an unlock that met damage: opened writable (the volume refuses writes until
  // mended), with or without the engine's words for what is damaged, and opened read-only from
  // Advanced Options, where the notice still names the damage and the way to Check & Repair.
  it.each([
    {
      road: 'opened taking no changes, with its notice',
      reply: { ...unlockReply(true), needsRepair: true, mendNotice: notice },
      asksReadOnly: false,
      said: notice,
      marks: [true, true],
    },
    {
      road: 'opened taking no changes, without a notice',
      reply: { ...unlockReply(true), needsRepair: true },
      asksReadOnly: false,
      said: 'This vault is read-only because it is damaged. Check & Repair mends it.',
      marks: [true, true],
    },
    {
      // A file cut short: the check still runs and says so, but no mend is promised.
      road: 'opened taking no changes for damage Check & Repair cannot mend, without a notice',
      reply: { ...unlockReply(true), needsRepair: true, damageBeyondMend: true },
      asksReadOnly: false,
      said: 'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
      marks: [true, true],
    },
    {
      road: 'opened read-only from Advanced Options, with its notice',
      reply: { ...unlockReply(true), mendNotice: notice },
      asksReadOnly: true,
      said: notice,
      marks: [true, false],
    },
  ])('$road: the toast says so and leads to Check & Repair of that volume', async (row) => {
    engine.reply('unlockContainer', row.reply);
    const opened = await openSheet();
    const started = standInRepairPage(opened.navigator);
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    if (row.asksReadOnly) {
      fireEvent.click(screen.getByText('Advanced Options'));
      fireEvent.click(switchNamed('Read-only mode') as HTMLElement);
    }
    typePassword('secret');
    pressEnter(passwordField());
    await opened.closed;
    expect(engine.callsOf('unlockContainer').map((c) => (c.args as { readOnly: boolean }).readOnly)).toEqual([
      row.asksReadOnly,
    ]);
    expect(opened.unlocked.map((u) => [u.container.readOnly, u.container.needsRepair])).toEqual([row.marks]);
    const toast = await screen.findByTestId('toast-pill');
    expect(toast.textContent).toContain(row.said);
    expect(toast.textContent).not.toContain('This container is mounted read-only.');
    expect(within(toast).queryByRole('button', { name: 'Grant Access' })).toBeNull();
    await pressToastRepair(toast);
    expect(started).toEqual([{ volId: 3 }]);
  });
});

describe('UnlockSheet: the password field', () => {
  it('a remembered password stays hidden and uncopyable until the user empties the field', async () => {
    await openSheet({ rememberedPassword: 'stored' });
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    const toggle = () =>
      within(passwordField().closest('.MuiInputBase-root') as HTMLElement).getByRole(
        'button',
      ) as HTMLButtonElement;
    expect(passwordField().type).toBe('password');
    expect(passwordField().value).toBe('stored');
    expect(screen.getByTestId('remembered-password-mark')).toBeTruthy();
    expect(toggle().disabled).toBe(true);
    typePassword('');
    expect(screen.queryByTestId('remembered-password-mark')).toBeNull();
    expect(toggle().disabled).toBe(false);
    fireEvent.click(toggle());
    expect(passwordField().type).toBe('text');
  });

  it.each([
    { remembered: null, focused: true },
    { remembered: 'stored', focused: false },
  ])(
    'a saved container focuses the field once it is enabled unless a password is remembered ($remembered)',
    async (row) => {
      await openSheet({ rememberedPassword: row.remembered });
      await waitFor(() => expect(passwordField().disabled).toBe(false));
      await waitFor(() => expect(document.activeElement === passwordField()).toBe(row.focused));
    },
  );

  it('an unencrypted image shows the notice instead of a field and offers to mount', async () => {
    engine.reply('probeContainerFormat', 'plain');
    await openSheet();
    await screen.findByText('Unencrypted disk image — no password needed to mount it.');
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mount Container' })).toBeTruthy();
  });
});

describe('UnlockSheet: keyfiles and options', () => {
  it('adds picked keyfiles once each, removes them, and sends what is left', async () => {
    engine.reply('pickKeyfiles', [
      { uri: 'file:///keys/a.key', displayName: 'a.key' },
      { uri: 'file:///keys/b.key', displayName: 'b.key' },
    ]);
    engine.answer('unlockContainer', () => {
      throw new PlatformException('AUTH_FAIL', 'refused', 'INCORRECT_PASSWORD');
    });
    await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Add File' }));
    await screen.findByText('a.key');
    fireEvent.click(screen.getByRole('button', { name: 'Add File' }));
    await waitFor(() => expect(engine.callsOf('pickKeyfiles')).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByText('a.key')).toHaveLength(1));
    const chip = screen.getByText('a.key').closest('.MuiChip-root') as HTMLElement;
    fireEvent.click(within(chip).getByTestId('CancelIcon'));
    await waitFor(() => expect(screen.queryByText('a.key')).toBeNull());
    pressEnter(passwordField());
    await screen.findByRole('alert');
    expect((engine.callsOf('unlockContainer')[0].args as Record<string, unknown>).keyfilePaths).toEqual([
      'file:///keys/b.key',
    ]);
  });

  it.each([
    { format: 'veracrypt', backupHeader: true, hiddenVolume: true, hints: true },
    { format: 'luks2', backupHeader: false, hiddenVolume: false, hints: false },
    { format: 'bitlocker', backupHeader: false, hiddenVolume: false, hints: false },
  ])('a $format container shows only the options that apply to it', async (row) => {
    engine.reply('probeContainerFormat', row.format);
    await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    fireEvent.click(screen.getByText('Advanced Options'));
    expect(switchNamed('Read-only mode')).not.toBeNull();
    expect(switchNamed('Use backup header') !== null).toBe(row.backupHeader);
    expect(switchNamed('Protect hidden volume') !== null).toBe(row.hiddenVolume);
    expect(
      screen.queryByText('Encryption Algorithm') !== null || screen.queryAllByText(/Auto-detect/).length > 0,
    ).toBe(row.hints);
  });

  it('read-only switches hidden-volume protection off and locks it; protection shows the hidden fields', async () => {
    engine.reply('probeContainerFormat', 'veracrypt');
    await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    fireEvent.click(screen.getByText('Advanced Options'));
    const hidden = () => switchNamed('Protect hidden volume') as HTMLElement;
    fireEvent.click(hidden());
    expect(hidden().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('hidden-volume-fields')).toBeTruthy();
    fireEvent.click(switchNamed('Read-only mode') as HTMLElement);
    expect(hidden().getAttribute('aria-checked')).toBe('false');
    expect(hidden().getAttribute('aria-disabled')).toBe('true');
    expect(hidden().textContent).toContain('Mount without allowing changes to this container');
    expect(screen.queryByTestId('hidden-volume-fields')).toBeNull();
  });

  it('offers none of its fields, hidden-volume ones included, to autofill or password saving', async () => {
    engine.reply('probeContainerFormat', 'veracrypt');
    await openSheet();
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    fireEvent.click(screen.getByText('Advanced Options'));
    fireEvent.click(switchNamed('Protect hidden volume') as HTMLElement);
    expect(screen.getByTestId('hidden-volume-fields')).toBeTruthy();
    expect(document.querySelectorAll('input[type="password"]').length).toBeGreaterThanOrEqual(2);
    expect(autofillOffenders(document.body)).toEqual([]);
  });

  it.each([
    { width: 599, panel: false },
    { width: 600, panel: true },
  ])('a width of $width lays out the right panel: $panel', async ({ width, panel }) => {
    await openSheet({}, width);
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    expect(screen.queryByTestId('unlock-right-panel') !== null).toBe(panel);
    expect(screen.queryByText('Advanced Options') !== null).toBe(!panel);
  });
});

describe('UnlockSheet: a form that chooses its container', () => {
  it('starts with nothing to submit and takes the picked container file', async () => {
    engine.reply('pickCryptoFiles', [{ uri: 'file:///picked/new.hc', displayName: 'new.hc' }]);
    engine.reply('profileCarriers', {
      carriers: [{ detectedFormat: 'veracrypt', path: 'file:///picked/new.hc' }],
    });
    engine.reply('probeContainerFormat', 'veracrypt');
    await openSheet({ uri: null, displayName: null });
    expect(screen.getByText('Choose a container file…')).toBeTruthy();
    const unlock = (await screen.findByRole('button', { name: 'Unlock Container' })) as HTMLButtonElement;
    expect(unlock.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('unlock-container-card'));
    await screen.findByText('new.hc');
    await waitFor(() => expect(unlock.disabled).toBe(false));
    expect(screen.getByRole('switch', { name: /Remember this container/ })).toBeTruthy();
  });
});

describe('UnlockSheet: composite carriers', () => {
  const carriers = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ displayName: `c${i + 1}.jpg`, uri: `file:///c/c${i + 1}.jpg` }));

  it('lists each carrier with its profile, a warning for an unexpected file, and the scrollbar from five', async () => {
    engine.answer('profileCarriers', (args) => {
      const path = ((args as { carrierUris: string[] }).carrierUris ?? [])[0];
      const odd = path.endsWith('c2.jpg');
      return { carriers: [{ detectedFormat: odd ? 'jpeg' : 'composite_carrier', fileSize: 2048, path }] };
    });
    await openSheet({ uri: null, displayName: null, compositeCarriers: carriers(5) });
    const list = await screen.findByRole('list');
    await waitFor(() => expect(within(list).queryAllByRole('progressbar')).toHaveLength(0));
    expect(list.getAttribute('data-always-scrollbar')).toBe('true');
    expect(within(list).getAllByTestId('carrier-warning')).toHaveLength(1);
    expect(within(list).getByText('JPEG • 2 KiB')).toBeTruthy();
    expect(screen.getByText('Carrier Files (5)')).toBeTruthy();
  });

  it('removing the only carrier of a form opened with carriers closes the form', async () => {
    engine.reply('profileCarriers', { carriers: [] });
    const opened = await openSheet({ uri: null, displayName: null, compositeCarriers: carriers(1) });
    expect(
      screen.getByText('Composite carrier detected. All carrier files are needed to unlock.'),
    ).toBeTruthy();
    fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: 'Remove' }));
    await expect(opened.closed).resolves.toBeUndefined();
  });
});

describe('UnlockSheet in a desktop window', () => {
  async function openWindow() {
    const actions = {
      close: vi.fn(),
      focus: vi.fn(),
      minimize: vi.fn(),
      isMaximized: () => false,
      toggleMaximize: () => false,
    };
    vi.spyOn(AppWindowPortals.instance, 'lookup').mockImplementation((viewId) =>
      viewId === 5 ? actions : null,
    );
    const unlocked: MountedContainer[] = [];
    await renderShell(
      <WindowViewScope value={{ viewId: 5, implicitViewId: 0 }}>
        <UnlockSheet uri={uri} displayName="Work" onUnlocked={(c) => unlocked.push(c)} />
      </WindowViewScope>,
    );
    await screen.findByTestId('unlock-window');
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    return { actions, unlocked };
  }
  afterEach(() => vi.restoreAllMocks());

  it('Escape and the close button close the window', async () => {
    const { actions } = await openWindow();
    fireEvent.keyDown(passwordField(), { key: 'Escape' });
    expect(actions.close).toHaveBeenCalledTimes(1);
    fireEvent.click(
      within(screen.getByTestId('unlock-window-footer')).getByRole('button', { name: 'Close' }),
    );
    expect(actions.close).toHaveBeenCalledTimes(2);
  });

  it('offers cancel in the footer once the engine named the volume, and closes the window on success', async () => {
    let answer!: (reply: unknown) => void;
    engine.answer('unlockContainer', () => new Promise((resolve) => (answer = resolve)));
    const { actions, unlocked } = await openWindow();
    typePassword('secret');
    pressEnter(passwordField());
    const footer = screen.getByTestId('unlock-window-footer');
    const cancel = (await within(footer).findByRole('button', { name: 'Cancel' })) as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    expect(within(footer).getByTestId('unlock-progress').textContent).toBe('Decrypting…');
    await act(() => engine.callApp('onUnlockStarted', { volId: 2 }));
    await waitFor(() => expect(cancel.disabled).toBe(false));
    await act(async () => answer(unlockReply()));
    await waitFor(() => expect(actions.close).toHaveBeenCalledOnce());
    expect(unlocked.map((c) => c.volId)).toEqual([3]);
  });

  it('describes the container in its header row', async () => {
    engine.reply('probeContainerFormat', 'luks2');
    await openWindow();
    await within(screen.getByTestId('unlock-window-header')).findByText('LUKS Container');
  });
});

describe('showUnlockSheet', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    AppWindowPortals.resetForTest();
  });

  it('shows the form in the page even where a window could open, and stacks a shown form only once', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const detach = AppWindowPortals.instance.attachHost();
    const kit = await renderWithKit(<div />);
    const host = { navigator: kit.navigator, wide: false, title: 'Unlock', frames: immediateFrames };
    let first!: Promise<void>;
    act(() => {
      first = showUnlockSheet(host, () => <div data-testid="form-a" />, 'unlock:a');
    });
    await screen.findByTestId('form-a');
    await act(() => showUnlockSheet(host, () => <div data-testid="form-a-again" />, 'unlock:a'));
    expect(open).not.toHaveBeenCalled();
    expect(SecondaryWindows.instance.names).toEqual([]);
    expect(kit.navigator.routes.map((route) => route.name)).toEqual(['root', 'unlock:a']);
    expect(screen.queryByTestId('form-a-again')).toBeNull();
    act(() => kit.navigator.pop());
    await first;
    expect(kit.navigator.routes.map((route) => route.name)).toEqual(['root']);
    detach();
  });
});
