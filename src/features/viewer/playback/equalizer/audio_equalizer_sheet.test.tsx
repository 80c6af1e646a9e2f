// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { AudioEqualizerSettings, EqualizerPreset, equalizerPresetGains } from './audio_equalizer_settings';
import { AudioEqualizerSheet } from './audio_equalizer_sheet';

afterEach(cleanup);

async function open(settings = AudioEqualizerSettings.defaults) {
  const changed: AudioEqualizerSettings[] = [];
  const committed: AudioEqualizerSettings[] = [];
  await renderWithKit(
    <AudioEqualizerSheet
      settings={settings}
      onChanged={(s) => changed.push(s)}
      onCommit={(s) => committed.push(s)}
    />,
  );
  return { changed, committed };
}

describe('AudioEqualizerSheet', () => {
  it('a preset chip on a switched-off equaliser applies its gains, switches on and keeps the value', async () => {
    const { changed, committed } = await open();
    fireEvent.click(screen.getByText('Rock'));
    expect(changed.at(-1)?.enabled).toBe(true);
    expect(changed.at(-1)?.bandGainsDb).toEqual(equalizerPresetGains.get(EqualizerPreset.rock));
    expect(committed).toHaveLength(1);
  });

  it('offers "Custom" only when no preset matches, and reset only when not flat', async () => {
    const custom = AudioEqualizerSettings.defaults.copyWith({ bandGainsDb: [1.5] });
    await open(custom);
    expect(screen.getByText('Custom')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Reset' }) as HTMLButtonElement).disabled).toBe(false);
    cleanup();
    await open();
    expect(screen.queryByText('Custom')).toBeNull();
    expect((screen.getByRole('button', { name: 'Reset' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('switching off keeps the gains; reset zeroes them without switching', async () => {
    const rock = AudioEqualizerSettings.defaults.copyWith({
      enabled: true,
      preampDb: 2,
      bandGainsDb: equalizerPresetGains.get(EqualizerPreset.rock),
    });
    const { changed } = await open(rock);
    fireEvent.click(screen.getByRole('switch', { name: 'Equalizer' }));
    expect(changed.at(-1)?.enabled).toBe(false);
    expect(changed.at(-1)?.bandGainsDb[0]).toBe(5);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(changed.at(-1)?.enabled).toBe(false);
    expect(changed.at(-1)?.preampDb).toBe(0);
    expect(changed.at(-1)?.bandGainsDb.every((g) => g === 0)).toBe(true);
  });
});
