/** The viewer settings' appearance keys: the settings export carries them apart from the rest. */

/** Appearance keys of the viewer settings; every other viewer key is behaviour. */
export const mediaViewerAppearanceKeys = [
  'topBarActions',
  'bottomBarActions',
  'moreMenuActions',
  'advancedSettingsActions',
  'hiddenActions',
  'showProgressBar',
  'showCenterTransport',
  'showPreviousNext',
  'showCenterScreenPlayButton',
  'showCenterTransportForImages',
  'showStatusBadge',
  'scrubPreviewStyle',
] as const;
