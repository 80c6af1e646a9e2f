// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { boxMediaSize, MediaSizeScope } from '../layout/media_size';
import { renderWithKit } from '../testing/widget_test_support';
import { CompactSwitchListTile, OptionPickerTile } from './setting_tiles';
import { ThumbnailQualityTile, ThumbnailSettingsTiles } from './thumbnail_settings_tiles';

setConsoleLogOutput(false);
afterEach(cleanup);

const options = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Beta', description: 'Second choice' },
];

describe('OptionPickerTile', () => {
  it('without a matching option shows the first label and its dialog marks none', async () => {
    await renderWithKit(
      <OptionPickerTile title="Mode" value="z" options={options} onChanged={() => undefined} />,
    );
    expect(screen.getByText('Alpha')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Mode/ }));
    const radios = await screen.findAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false']);
  });

  it('closes its dialog before it reports the choice; a dismissal reports nothing', async () => {
    const onChanged = vi.fn(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    const { navigator } = await renderWithKit(
      <OptionPickerTile title="Mode" value="a" options={options} onChanged={onChanged} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Mode/ }));
    fireEvent.click(await screen.findByRole('radio', { name: /Beta/ }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith('b'));
    fireEvent.click(screen.getByRole('button', { name: /Mode/ }));
    await screen.findByRole('radiogroup');
    await navigator.maybePop();
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('disabled, it opens no dialog', async () => {
    await renderWithKit(
      <OptionPickerTile
        title="Mode"
        value="a"
        options={options}
        onChanged={() => undefined}
        enabled={false}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Mode/ }));
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });
});

describe('CompactSwitchListTile', () => {
  it.each([1024, 500])('without onChanged it is disabled at %s px', async (width) => {
    await renderWithKit(
      <MediaSizeScope value={boxMediaSize(width, 800)}>
        <CompactSwitchListTile title="Sync" value />
      </MediaSizeScope>,
    );
    expect(screen.getByRole('switch').getAttribute('aria-disabled')).toBe('true');
  });

  it('the whole row toggles', async () => {
    const onChanged = vi.fn();
    await renderWithKit(<CompactSwitchListTile title="Sync" value={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Sync'));
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});

describe('ThumbnailSettingsTiles', () => {
  const tiles = (followDefaults: boolean | null, isLocalStorage = false) => (
    <ThumbnailSettingsTiles
      cacheMode={ThumbnailCacheMode.inContainer}
      quality={ThumbnailQuality.defaults}
      onCacheModeChanged={() => undefined}
      onQualityChanged={() => undefined}
      cacheModeTitle="Cache"
      qualityTitle="Quality"
      isLocalStorage={isLocalStorage}
      followDefaults={followDefaults}
    />
  );

  it.each([
    ['following the defaults: only the switch', true, true, false],
    ['own settings: the switch and the rows', false, true, true],
    ['the app-wide rows: no switch', null, false, true],
  ])('%s', async (_name, follow, hasSwitch, hasRows) => {
    await renderWithKit(tiles(follow));
    expect(screen.queryByText('Use global default') !== null).toBe(hasSwitch);
    expect(screen.queryByText('Cache') !== null).toBe(hasRows);
    expect(screen.queryByText('Quality') !== null).toBe(hasRows);
  });

  it('device storage keeps thumbnails in a hidden folder', async () => {
    await renderWithKit(tiles(null, true));
    expect(screen.getByText('Hidden folder')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Cache/ }));
    expect(
      await screen.findByText(
        'Stored in a hidden .thumbcache folder in the root. Not cleared automatically.',
      ),
    ).toBeTruthy();
  });
});

describe('the thumbnail quality dialog', () => {
  it('opens clamped, disables the steps at the ends, and reports each change at once', async () => {
    const onChanged = vi.fn();
    await renderWithKit(
      <ThumbnailQualityTile
        title="Quality"
        quality={new ThumbnailQuality({ size: 90, quality: 120 })}
        onChanged={onChanged}
      />,
    );
    expect(screen.getByText('90 px · 120% quality')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Quality/ }));
    const values = await screen.findAllByTestId('stepper-value');
    expect(values.map((v) => v.textContent)).toEqual(['100 px', '100 %']);
    const size = 'Thumbnail Size (Resolution)';
    const jpeg = 'JPEG Compression Quality';
    expect(screen.getByRole('button', { name: `${size} −` }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: `${jpeg} +` }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: `${size} +` }));
    expect(onChanged).toHaveBeenLastCalledWith(
      new ThumbnailQuality({ size: 120, quality: 100, auto: false }),
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Match grid cell size' }));
    expect(onChanged).toHaveBeenLastCalledWith(new ThumbnailQuality({ size: 120, quality: 100, auto: true }));
    expect(screen.getByTestId('thumbnail-size-section').getAttribute('aria-disabled')).toBe('true');
  });
});
