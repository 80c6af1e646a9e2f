// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { UsbCreateContainerSheet } from './usb_format_sheet';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function openSheet(devices: unknown[]) {
  engine.reply('listUsbDevices', devices);
  engine.reply('getUsbDeviceCapacity', 16_008_609_792);
  const kit = await renderWithKit(<div />);
  act(() => {
    void kit.navigator.push({
      name: 'usb',
      build: () => (
        <UsbCreateContainerSheet
          onClose={() => kit.navigator.pop()}
          openPasswordGenerator={async () => null}
        />
      ),
    });
  });
  await screen.findByRole('region', { name: 'Format USB Drive' });
}

const next = () =>
  screen.getByRole('button', { name: /^(Next|Erase & Create Container)$/ }) as HTMLButtonElement;

describe('UsbCreateContainerSheet', () => {
  it('takes the lone drive and its size proposal', async () => {
    await openSheet([{ deviceName: 'stick.img', productName: 'Stick', hasPermission: true }]);
    await waitFor(() =>
      expect((screen.getByLabelText('Container Size') as HTMLInputElement).value).toBe('14.91'),
    );
    expect(screen.getByText('Drive usable capacity: 15267 MiB. Must not exceed this.')).toBeTruthy();
    expect(next().disabled).toBe(false);
  });

  it('shows the system drive but keeps Next off for it', async () => {
    await openSheet([{ deviceName: 'disk.img', productName: 'Disk', hasPermission: true, system: true }]);
    await screen.findByText('Disk');
    expect(screen.getByText('System drive')).toBeTruthy();
    expect(next().disabled).toBe(true);
  });

  it('offers a refresh when no drive is attached', async () => {
    await openSheet([]);
    await screen.findByText('No USB storage detected');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh list' }));
    await waitFor(() => expect(engine.callsOf('listUsbDevices').length).toBe(2));
    expect(next().disabled).toBe(true);
  });
});
