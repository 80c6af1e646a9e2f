import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe } from '../../../base/l10n/generated/app_localizations_de.generated';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import {
  MediaViewerAction,
  mediaViewerActions,
  VideoAspectRatioMode,
} from '../../../models/media_viewer/media_viewer_action';
import type { ImageFit } from '../../../services/screen_state/media_viewer_session_state';
import {
  imageFitLabel,
  isMediaViewerActionAvailable,
  mediaViewerActionLabel,
  videoAspectRatioModeLabel,
} from './media_viewer_action_rules';

const A = MediaViewerAction;
const kinds = {
  image: [false, true],
  video: [false, false],
  audio: [true, false],
} as const;

describe('isMediaViewerActionAvailable', () => {
  it.each([
    // kind, several items, action, available
    ['video', false, A.previous, false],
    ['video', false, A.next, false],
    ['video', false, A.thumbnailCarousel, false],
    ['video', false, A.editImage, false],
    ['video', false, A.imageFit, false],
    ['video', false, A.slideshowDelay, false],
    ['video', false, A.editAudio, false],
    ['video', false, A.adjustments, true],
    ['video', false, A.rotate90, true],
    ['video', false, A.subtitles, true],
    ['video', true, A.next, true],
    ['audio', true, A.adjustments, false],
    ['audio', true, A.rotate90, false],
    ['audio', true, A.subtitles, false],
    ['audio', true, A.pictureInPicture, false],
    ['audio', true, A.editAudio, true],
    ['audio', true, A.diagnostics, true],
    ['image', false, A.slideshowDelay, false],
    ['image', true, A.slideshowDelay, true],
    ['image', false, A.delete, true],
    ['image', false, A.rename, true],
    ['image', false, A.lockControls, true],
    ['image', true, A.mute, false],
    ['image', true, A.diagnostics, false],
    ['image', true, A.abLoop, false],
    ['image', true, A.thumbnailCarousel, true],
  ] as const)('%s (several items: %s): %s → %s', (kind, several, action, expected) => {
    const [isAudio, isImage] = kinds[kind];
    expect(isMediaViewerActionAvailable(action, isAudio, isImage, several)).toBe(expected);
  });

  it('advanced settings applies to every kind', () => {
    for (const [isAudio, isImage] of Object.values(kinds)) {
      expect(isMediaViewerActionAvailable(A.advancedSettings, isAudio, isImage, false)).toBe(true);
    }
  });
});

describe('mediaViewerActionLabel', () => {
  it('names every action, never with an empty text', () => {
    const l10n = new AppLocalizationsEn();
    const labels = mediaViewerActions.map((a) => mediaViewerActionLabel(a, l10n));
    expect(labels.every((label) => label.length > 0)).toBe(true);
    expect(mediaViewerActionLabel(A.fileInfo, l10n)).toBe('Info');
    expect(mediaViewerActionLabel(A.delete, l10n)).toBe('Delete File');
  });
});

describe('fill mode labels', () => {
  it.each([
    [VideoAspectRatioMode.bestFit, 'Best Fit', 'Optimal einpassen'],
    [VideoAspectRatioMode.fill, 'Fill', null],
    [VideoAspectRatioMode.ratio16x9, '16:9', '16:9'],
    [VideoAspectRatioMode.ratio4x3, '4:3', '4:3'],
    [VideoAspectRatioMode.centre, 'Centre', 'Mitte'],
  ])('%s reads %s', (mode, english, german) => {
    expect(videoAspectRatioModeLabel(mode, new AppLocalizationsEn())).toBe(english);
    if (german !== null) expect(videoAspectRatioModeLabel(mode, new AppLocalizationsDe())).toBe(german);
  });

  it.each([
    ['contain', 'Contain'],
    ['fitWidth', 'Fit Width'],
    ['fitHeight', 'Fit Height'],
    ['cover', 'Contain'],
  ])('image fit %s reads %s', (fit, label) => {
    expect(imageFitLabel(fit as ImageFit, new AppLocalizationsEn())).toBe(label);
  });
});
