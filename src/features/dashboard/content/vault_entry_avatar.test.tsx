// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { AppSettings } from '../../../models/settings/app_settings';
import { EntryAvatar, entryAvatarSizes, UsageBar } from './vault_entry_avatar';

afterEach(cleanup);

const tints = { accent: '#223344', onAccent: '#ffffff' };
const settings = new AppSettings({ autoLockMins: 5 });

function vault(totalSpace: number, freeSpace: number) {
  return new MountedContainer({
    uri: '/v/work.hc',
    displayName: 'Work',
    volId: 3,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace,
    freeSpace,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

describe('EntryAvatar', () => {
  it.each([
    ['usb:disk.img', ContainerFormat.fromId('luks2'), true],
    ['/v/work.hc', ContainerFormat.fromId('luks2'), false],
  ])('for %s shows the USB icon: %s', (uri, format, usb) => {
    render(<EntryAvatar uri={uri} format={format} badge={null} tints={tints} {...entryAvatarSizes.grid} />);
    expect(screen.queryByLabelText('usb') !== null).toBe(usb);
  });

  it.each([
    [null, false],
    [{ record: null, settings }, true],
  ])('with the badge %j shows the auto-lock badge: %s', async (badge, shown) => {
    const format = ContainerFormat.fromId('veracrypt');
    await renderWithKit(
      <EntryAvatar uri="/v/a" format={format} badge={badge} tints={tints} {...entryAvatarSizes.list} />,
    );
    expect(screen.queryByTestId('auto-lock-badge') !== null).toBe(shown);
  });
});

describe('UsageBar', () => {
  it.each([
    ['a closed vault', null, null],
    ['an open vault of unknown size', vault(0, 0), null],
    ['an open vault 80 % full', vault(1000, 200), '80'],
  ])('for %s shows the fill %j', (_case, container, shown) => {
    render(<UsageBar container={container} />);
    expect(screen.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null).toBe(shown);
  });
});
