// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MediaViewerAction, VideoAspectRatioMode } from '../../../../models/media_viewer/media_viewer_action';
import { AudioEqualizerSettings } from '../../playback/equalizer/audio_equalizer_settings';
import { MediaDecoderMode } from '../../playback/records/player_records';
import {
  AdvancedSettingsSheet,
  type AdvancedSettingsSheetProps,
  draggedSpeed,
  equalizerValueLabel,
  speedLabel,
  trackTitle,
} from './advanced_settings_sheet';

afterEach(cleanup);

const A = MediaViewerAction;
const l10n = new AppLocalizationsEn();

function props(changes: Partial<AdvancedSettingsSheetProps> = {}): AdvancedSettingsSheetProps {
  return {
    actions: [A.playbackSpeed, A.imageFit, A.aspectRatio, A.slideshowDelay, A.thumbnailCarousel, A.subtitles],
    onAction: vi.fn(),
    hasMultipleItems: false,
    isImage: false,
    rotation: 0,
    imageFit: 'contain',
    slideshowDelaySeconds: 4,
    playbackSpeed: 1,
    aspectRatioMode: VideoAspectRatioMode.bestFit,
    subtitlesEnabled: true,
    subtitleFontSize: 15,
    subtitleVerticalPosition: 0,
    externalSubtitlesAvailable: false,
    onRotationChanged: vi.fn(),
    onImageFitChanged: vi.fn(),
    onSlideshowDelayChanged: vi.fn(),
    onPlaybackSpeedChanged: vi.fn(),
    onAspectRatioChanged: vi.fn(),
    onSubtitlesEnabledChanged: vi.fn(),
    onSubtitleFontSizeChanged: vi.fn(),
    onSubtitlePositionChanged: vi.fn(),
    videoController: null,
    isMuted: new ValueSignal(false),
    videoDecoderMode: MediaDecoderMode.auto,
    equalizer: AudioEqualizerSettings.defaults,
    close: vi.fn(),
    ...changes,
  };
}

const sheetPage = () => screen.getByTestId('advanced-settings-sheet').getAttribute('data-page');
const backButton = () => screen.queryByRole('button', { name: 'Back' });

describe('AdvancedSettingsSheet', () => {
  it('opened on the speed page has no back arrow; reached from the list it has one', async () => {
    await renderWithKit(<AdvancedSettingsSheet {...props({ initialPage: 'playbackSpeed' })} />);
    expect(sheetPage()).toBe('playbackSpeed');
    expect(backButton()).toBeNull();
    cleanup();
    await renderWithKit(<AdvancedSettingsSheet {...props()} />);
    act(() => fireEvent.click(screen.getByTestId('advanced-settings-row-playbackSpeed')));
    expect(sheetPage()).toBe('playbackSpeed');
    expect(backButton()).not.toBeNull();
  });

  it('a choice closes a sheet opened for it, and returns to the list otherwise', async () => {
    const opened = props({ initialPage: 'aspectRatio' });
    await renderWithKit(<AdvancedSettingsSheet {...opened} />);
    act(() => fireEvent.click(screen.getByRole('option', { name: 'Fill' })));
    expect(opened.onAspectRatioChanged).toHaveBeenCalledWith(VideoAspectRatioMode.fill);
    expect(opened.close).toHaveBeenCalledTimes(1);
    cleanup();
    const listed = props();
    await renderWithKit(<AdvancedSettingsSheet {...listed} />);
    act(() => fireEvent.click(screen.getByTestId('advanced-settings-row-aspectRatio')));
    act(() => fireEvent.click(screen.getByRole('option', { name: 'Fill' })));
    expect(sheetPage()).toBe('main');
    expect(listed.close).not.toHaveBeenCalled();
    expect(screen.getByTestId('advanced-settings-row-aspectRatio').textContent).toContain('Fill');
  });

  it('lists only what applies: image-only controls say nothing is assigned for a video', async () => {
    await renderWithKit(<AdvancedSettingsSheet {...props({ actions: [A.slideshowDelay, A.imageFit] })} />);
    expect(screen.getByText('No controls assigned to Advanced Settings.')).toBeTruthy();
  });

  it.each([
    [false, false],
    [true, true],
  ])('the carousel row with several items %s is shown %s', async (several, shown) => {
    await renderWithKit(<AdvancedSettingsSheet {...props({ hasMultipleItems: several })} />);
    expect(screen.queryByTestId(`advanced-settings-row-${A.thumbnailCarousel}`) !== null).toBe(shown);
  });

  it('a row of another action closes the sheet and runs it in the viewer', async () => {
    const p = props({ hasMultipleItems: true });
    await renderWithKit(<AdvancedSettingsSheet {...p} />);
    act(() => fireEvent.click(screen.getByTestId(`advanced-settings-row-${A.thumbnailCarousel}`)));
    expect(p.close).toHaveBeenCalledTimes(1);
    expect(p.onAction).toHaveBeenCalledWith(A.thumbnailCarousel);
  });

  it('subtitles on, nothing embedded selected and no external file: "Off" is the current row', async () => {
    await renderWithKit(<AdvancedSettingsSheet {...props({ initialPage: 'subtitleTracks' })} />);
    expect(screen.getByRole('option', { name: 'Off' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('option', { name: 'External Subtitles (.srt/.vtt)' })).toBeNull();
  });

  it('choosing "Off" on a sheet opened for subtitles ends on the list and reports it', async () => {
    const p = props({ initialPage: 'subtitleTracks' });
    await renderWithKit(<AdvancedSettingsSheet {...p} />);
    act(() => fireEvent.click(screen.getByRole('option', { name: 'Off' })));
    expect(sheetPage()).toBe('main');
    expect(p.onSubtitlesEnabledChanged).toHaveBeenCalledWith(false);
  });
});

describe('advanced settings texts', () => {
  it.each([
    [1, '1.0x (Normal)'],
    [1.25, '1.25x'],
    [0.5, '0.5x'],
    [2, '2.0x'],
  ])('speed %f reads %s', (speed, text) => {
    expect(speedLabel(speed, l10n)).toBe(text);
  });

  it('a slider drag rounds to 0.05 and ignores moves within 0.01', () => {
    expect(draggedSpeed(1.26, 1)).toBe(1.25);
    expect(draggedSpeed(1.254, 1.25)).toBeNull();
  });

  it('the equalizer row names its preset, "Custom" or "Off"', () => {
    const rock = [5, 4, 3, 1, -1, -1, 1, 3, 4, 5];
    const on = (gains: number[]) => new AudioEqualizerSettings({ enabled: true, bandGainsDb: gains });
    expect(equalizerValueLabel(on(rock.map((g) => g + 0.04)), l10n)).toBe('Rock');
    expect(equalizerValueLabel(on([...rock.slice(0, 9), 5.1]), l10n)).toBe('Custom');
    expect(equalizerValueLabel(new AudioEqualizerSettings({ enabled: false, bandGainsDb: rock }), l10n)).toBe(
      'Off',
    );
  });

  it('a track without label and language is named by its number', () => {
    const bare = { groupIndex: 0, trackIndex: 0, isSelected: false, language: '', label: '', mimeType: '' };
    expect(trackTitle(bare, (n) => l10n.audioTrackLabel(n))).toBe('Track 1');
    expect(trackTitle(bare, (n) => l10n.subtitleTrackLabel(n))).toBe('Subtitle 1');
    expect(trackTitle({ ...bare, language: 'de' }, (n) => l10n.audioTrackLabel(n))).toBe('de');
  });
});
