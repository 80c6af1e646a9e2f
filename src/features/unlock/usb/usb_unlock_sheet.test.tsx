// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { answerSecretStore } from '../../../engine_client/api/testing/fake_secret_store';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { showGlobalBanner, ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback, type HapticKind } from '../../../kit/widgets/gestures/haptic_feedback';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import { FrameScheduler } from '../../../services/signals/frame_scheduler';
import { provideToolPages } from '../../tool_entry';
import { pressToastRepair, standInRepairPage } from '../sheet/repair_page_test_support';
import { showUnlockSheet } from '../sheet/show_unlock_sheet';
import { UsbUnlockSheet, type UsbUnlockSheetProps } from './usb_unlock_sheet';

const immediateFrames = new FrameScheduler((onFrame) => onFrame());
const stick = {
  deviceName: 'stick.img',
  productName: 'Stick',
  hasPermission: true,
  bus: 'usb',
  formats: ['luks'],
};
const card = { deviceName: 'card.img', productName: 'Card', hasPermission: true, bus: 'mmc', inUse: true };
const reply = { volId: 5, files: [], matchedCipherId: 0, matchedHashId: 1, containerFormat: 'veracrypt' };

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
  answerSecretStore(engine);
  engine
    .reply('listUsbDevices', [stick, card])
    .reply('getSpaceInfo', [2000, 500])
    .reply('cancelUnlock', null);
});
afterEach(() => {
  cleanup();
  engine.close();
});

interface Opened {
  readonly unlocked: MountedContainer[];
  readonly relocated: Array<[string, string]>;
  readonly closed: Promise<void>;
  readonly navigator: NavigatorController;
}

async function openSheet(props: Partial<UsbUnlockSheetProps> = {}): Promise<Opened> {
  const unlocked: MountedContainer[] = [];
  const relocated: Array<[string, string]> = [];
  // The toast messenger above the routes, as the app root has it.
  const kit = await renderWithKit(<OverlayHost />, {
    around: (routes) => <ToastMessengerScope>{routes}</ToastMessengerScope>,
  });
  let closed!: Promise<void>;
  act(() => {
    closed = showUnlockSheet(
      { navigator: kit.navigator, wide: false, title: 'usb', frames: immediateFrames },
      () => (
        <MediaSizeScope value={boxMediaSize(400, 800)}>
          <UsbUnlockSheet
            onUnlocked={(container) => unlocked.push(container)}
            onRelocated={(container, _record, oldUri) => relocated.push([container.uri, oldUri])}
            {...props}
          />
        </MediaSizeScope>
      ),
      'usb-unlock',
    );
  });
  await screen.findByTestId('usb-unlock-sheet');
  return { unlocked, relocated, closed, navigator: kit.navigator };
}

const unlockButton = () => screen.getByRole('button', { name: 'Unlock' }) as HTMLButtonElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const deviceRow = (name: string) => screen.getByRole('radio', { name: new RegExp(name) });

describe('UsbUnlockSheet', () => {
  it('lists the devices with their labels and unlocks the chosen one for its owner', async () => {
    const taps: HapticKind[] = [];
    const restore = HapticFeedback.setSink((kind) => taps.push(kind));
    engine.reply('unlockUsbContainer', reply);
    const opened = await openSheet();
    await screen.findByText('Stick');
    expect(within(deviceRow('Stick')).getByText('LUKS')).toBeTruthy();
    expect(within(deviceRow('Card')).getByText('Mounted by the system')).toBeTruthy();
    expect(unlockButton().disabled).toBe(true);

    fireEvent.click(deviceRow('Stick'));
    expect(deviceRow('Stick').getAttribute('aria-checked')).toBe('true');
    fireEvent.change(passwordField(), { target: { value: 'secret' } });
    fireEvent.click(unlockButton());

    await expect(opened.closed).resolves.toBeUndefined();
    restore();
    expect(taps).toEqual(['lightImpact']);
    expect(opened.unlocked.map((c) => [c.uri, c.volId, c.freeSpace])).toEqual([['usb:stick.img', 5, 500]]);
    expect(engine.callsOf('unlockUsbContainer')[0].args).toMatchObject({
      deviceName: 'stick.img',
      password: 'secret',
    });
  });

  it('says so when no device is attached, and finds one on refresh', async () => {
    engine.reply('listUsbDevices', []);
    await openSheet();
    await screen.findByText('No USB Storage Detected');
    expect(unlockButton().disabled).toBe(true);
    engine.reply('listUsbDevices', [stick]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh list' }));
    await waitFor(() => expect(deviceRow('Stick').getAttribute('aria-checked')).toBe('true'));
    expect(unlockButton().disabled).toBe(false);
  });

  it('shows the reason of a refused unlock and stays open', async () => {
    engine.answer('unlockUsbContainer', () => {
      throw new PlatformException('AUTH_FAIL', 'Wrong password for this drive');
    });
    const opened = await openSheet();
    fireEvent.click(await screen.findByRole('radio', { name: /Card/ }));
    fireEvent.change(passwordField(), { target: { value: 'nope' } });
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong password for this drive');
    expect(opened.unlocked).toHaveLength(0);
    expect(screen.getByTestId('usb-unlock-sheet')).toBeTruthy();
  });

  it('empties the typed texts when another device is chosen for a new container', async () => {
    await openSheet();
    fireEvent.click(await screen.findByRole('radio', { name: /Stick/ }));
    fireEvent.change(passwordField(), { target: { value: 'typed' } });
    fireEvent.click(deviceRow('Card'));
    await waitFor(() => expect(passwordField().value).toBe(''));
  });

  it('hands a saved container opened on a renamed device to the relocation', async () => {
    engine.reply('listUsbDevices', [card]);
    engine.reply('unlockUsbContainer', reply);
    const record = new ContainerRecord({ uri: 'usb:old.img', label: 'Travel', containerFormat: 'veracrypt' });
    const opened = await openSheet({ existingRecord: record });
    expect(await screen.findByText('Reconnect "Travel"')).toBeTruthy();
    fireEvent.click(await screen.findByRole('radio', { name: /Card/ }));
    fireEvent.change(passwordField(), { target: { value: 'secret' } });
    fireEvent.click(unlockButton());
    await opened.closed;
    expect(opened.relocated).toEqual([['usb:card.img', 'usb:old.img']]);
    expect(opened.unlocked).toHaveLength(0);
  });

  it('keeps a remembered password hidden and tells the controller it is still the remembered one', async () => {
    engine.reply('listUsbDevices', [stick]);
    engine.reply('loadDerivedKey', null);
    engine.reply('unlockUsbContainer', reply);
    const record = new ContainerRecord({
      uri: 'usb:stick.img',
      label: 'Travel',
      unlockMethod: ContainerUnlockMethod.rememberPassword,
      cacheDerivedKey: true,
    });
    const opened = await openSheet({ existingRecord: record, rememberedPassword: 'saved' });
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    expect(passwordField().dataset.obscured).toBe('true');
    expect(screen.getByTestId('remembered-password-mark')).toBeTruthy();
    fireEvent.click(unlockButton());
    await opened.closed;
    expect(engine.callsOf('loadDerivedKey')[0].args).toEqual({ filePath: 'stick.img' });
    expect(engine.callsOf('unlockUsbContainer')[0].args).toMatchObject({ password: 'saved' });
  });

  it.each([
    ['a saved VeraCrypt container', 'veracrypt', true, true],
    ['a saved LUKS container', 'luks2', false, false],
    ['a saved BitLocker container', 'bitlocker', false, false],
  ])('%s offers its own options', async (_case, format, pim, backupHeader) => {
    engine.reply('listUsbDevices', [stick]);
    const record = new ContainerRecord({ uri: 'usb:stick.img', label: 'Travel', containerFormat: format });
    await openSheet({ existingRecord: record });
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    expect(screen.queryAllByLabelText('PIM (optional)').length > 0).toBe(pim);
    expect(screen.queryByText('Use backup header') !== null).toBe(backupHeader);
    expect(screen.getByText('Read-only mode')).toBeTruthy();
    expect(screen.queryByText('Remember this container')).toBeNull();
  });
});

describe('UsbUnlockSheet: a volume opened with damage', () => {
  afterEach(() => provideToolPages(null));

  const notice =
    'The NTFS log was not closed cleanly; the volume takes no changes until Check & Repair mends it.';

  // As the main unlock form tells it: the engine's words for the damage, else the app's own, and
  // the way to Check & Repair of that volume; the dashboard telling the same words again adds none.
  it.each([
    {
      road: 'opened taking no changes, with its notice',
      reply: { ...reply, readOnly: true, needsRepair: true, mendNotice: notice },
      said: notice,
    },
    {
      road: 'opened taking no changes, without a notice',
      reply: { ...reply, readOnly: true, needsRepair: true },
      said: 'This vault is read-only because it is damaged. Check & Repair mends it.',
    },
  ])('$road: the toast says so, once, and leads to Check & Repair of that volume', async (row) => {
    engine.reply('listUsbDevices', [stick]);
    engine.reply('unlockUsbContainer', row.reply);
    const opened = await openSheet();
    const started = standInRepairPage(opened.navigator);
    await waitFor(() => expect(passwordField().disabled).toBe(false));
    fireEvent.change(passwordField(), { target: { value: 'secret' } });
    fireEvent.click(unlockButton());
    await opened.closed;
    expect(opened.unlocked.map((c) => [c.volId, c.needsRepair])).toEqual([[5, true]]);
    const toast = await screen.findByTestId('toast-pill');
    expect(toast.textContent).toContain(row.said);
    act(() => showGlobalBanner(row.said, { queued: true }));
    expect(screen.getAllByTestId('toast-pill')).toHaveLength(1);
    await pressToastRepair(toast);
    expect(started).toEqual([{ volId: 5 }]);
  });
});
