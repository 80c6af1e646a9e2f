import { describe, expect, it } from 'vitest';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { effectiveToolbarConfig } from './effective_toolbar_config';

const A = MediaViewerAction;
const all = (c: MediaViewerToolbarConfig) => [
  ...c.topBarActions,
  ...c.bottomBarActions,
  ...c.moreMenuActions,
  ...c.advancedSettingsActions,
];

describe('effectiveToolbarConfig', () => {
  const stored = new MediaViewerToolbarConfig().copyWith({ showPreviousNext: true, showStatusBadge: true });

  it('gives the stored arrangement back untouched when everything is allowed', () => {
    expect(effectiveToolbarConfig(stored, () => true, false)).toBe(stored);
  });

  it.each([
    { name: 'no picture-in-picture', gone: [A.pictureInPicture], archive: false },
    { name: 'carousel disabled', gone: [A.thumbnailCarousel], archive: false },
    {
      name: 'archive preview',
      gone: [A.previous, A.next, A.bookmark, A.delete, A.rename, A.pictureInPicture],
      archive: true,
    },
  ])('$name: the refused actions leave every list, the others keep their order', ({ gone, archive }) => {
    const shown = effectiveToolbarConfig(stored, (a) => !gone.includes(a), archive);
    expect(all(shown).filter((a) => gone.includes(a))).toEqual([]);
    expect(all(shown)).toEqual(all(stored).filter((a) => !gone.includes(a)));
    expect([shown.showPreviousNext, shown.showStatusBadge]).toEqual([!archive, !archive]);
    expect(shown.hiddenActions).toEqual(stored.hiddenActions);
  });
});
