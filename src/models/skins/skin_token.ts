/** Colour roles of the app skin; the value is the key stored in JSON. */
export enum SkinToken {
  surfacePage = 'surface.page',
  surfaceCard = 'surface.card',
  surfaceCardActive = 'surface.cardActive',
  surfaceTile = 'surface.tile',
  surfacePanel = 'surface.panel',
  surfaceField = 'surface.field',
  contentPrimary = 'content.primary',
  contentSecondary = 'content.secondary',
  contentIcon = 'content.icon',
  borderDivider = 'border.divider',
  borderOutline = 'border.outline',
  borderFocus = 'border.focus',
  chromeTopBar = 'chrome.topBar',
  chromeOnTopBar = 'chrome.onTopBar',
  chromeBar = 'chrome.bar',
  accentPrimary = 'accent.primary',
  accentSecondary = 'accent.secondary',
  accentTertiary = 'accent.tertiary',
  accentTertiaryContainer = 'accent.tertiaryContainer',
  accentOnTertiaryContainer = 'accent.onTertiaryContainer',
  actionPrimary = 'action.primary',
  actionOnPrimary = 'action.onPrimary',
  actionTonal = 'action.tonal',
  actionOnTonal = 'action.onTonal',
  actionText = 'action.text',
  controlActive = 'control.active',
  controlOnActive = 'control.onActive',
  controlTrack = 'control.track',
  controlInactive = 'control.inactive',
  choiceBackground = 'choice.background',
  choiceSelected = 'choice.selected',
  choiceOnSelected = 'choice.onSelected',
  choiceBorder = 'choice.border',
  selectionFill = 'selection.fill',
  selectionOn = 'selection.on',
  statusDanger = 'status.danger',
  statusOnDanger = 'status.onDanger',
  statusDangerContainer = 'status.dangerContainer',
  statusOnDangerContainer = 'status.onDangerContainer',
  statusInfo = 'status.info',
  statusOnInfo = 'status.onInfo',
  overlayMenu = 'overlay.menu',
  overlayOnMenu = 'overlay.onMenu',
  overlayDialog = 'overlay.dialog',
  overlayOnDialog = 'overlay.onDialog',
  overlaySheet = 'overlay.sheet',
  overlayOnSheet = 'overlay.onSheet',
  overlayScrim = 'overlay.scrim',
  floatingFab = 'floating.fab',
  floatingOnFab = 'floating.onFab',
  floatingToast = 'floating.toast',
  floatingOnToast = 'floating.onToast',
  floatingTooltip = 'floating.tooltip',
  floatingOnTooltip = 'floating.onTooltip',
}

export const skinTokens: readonly SkinToken[] = Object.values(SkinToken);

export enum SkinTokenGroup {
  surface = 'surface',
  content = 'content',
  border = 'border',
  chrome = 'chrome',
  accent = 'accent',
  action = 'action',
  control = 'control',
  choice = 'choice',
  selection = 'selection',
  status = 'status',
  overlay = 'overlay',
  floating = 'floating',
}

/** The key is "group.role"; its first part names the group. */
export function skinTokenGroup(token: SkinToken): SkinTokenGroup {
  return token.substring(0, token.indexOf('.')) as SkinTokenGroup;
}

export function skinTokenFromKey(key: string): SkinToken | null {
  return (skinTokens as readonly string[]).includes(key) ? (key as SkinToken) : null;
}

/** Parts of the interface that can be coloured separately; stored by name. */
export enum SkinArea {
  dashboard = 'dashboard',
  drawer = 'drawer',
  files = 'files',
  editor = 'editor',
  tools = 'tools',
  settings = 'settings',
}

export const skinAreas: readonly SkinArea[] = Object.values(SkinArea);

/**
 * Role keys under which older skins stored area colours, each with the tokens it stands for, in
 * reading order: a token under two roles takes the later role's colour.
 */
export const legacySkinRoles: ReadonlyMap<string, readonly SkinToken[]> = new Map<
  string,
  readonly SkinToken[]
>([
  ['background', [SkinToken.surfacePage]],
  [
    'text',
    [SkinToken.contentPrimary, SkinToken.overlayOnMenu, SkinToken.overlayOnDialog, SkinToken.overlayOnSheet],
  ],
  ['textSecondary', [SkinToken.contentSecondary, SkinToken.contentIcon]],
  ['appBar', [SkinToken.chromeTopBar]],
  ['onAppBar', [SkinToken.chromeOnTopBar]],
  [
    'card',
    [
      SkinToken.surfaceCard,
      SkinToken.surfaceField,
      SkinToken.actionTonal,
      SkinToken.choiceBackground,
      SkinToken.overlayDialog,
    ],
  ],
  ['cardActive', [SkinToken.surfaceCardActive]],
  ['raised', [SkinToken.surfaceTile, SkinToken.controlTrack]],
  [
    'accent',
    [
      SkinToken.borderFocus,
      SkinToken.accentPrimary,
      SkinToken.actionPrimary,
      SkinToken.actionOnTonal,
      SkinToken.actionText,
      SkinToken.controlActive,
    ],
  ],
  ['onAccent', [SkinToken.actionOnPrimary, SkinToken.controlOnActive]],
  ['selection', [SkinToken.selectionFill]],
  ['onSelection', [SkinToken.selectionOn]],
  ['divider', [SkinToken.borderDivider, SkinToken.choiceBorder]],
  ['outline', [SkinToken.borderOutline, SkinToken.controlInactive]],
  ['fab', [SkinToken.floatingFab]],
  ['onFab', [SkinToken.floatingOnFab]],
  ['overlay', [SkinToken.overlayMenu, SkinToken.overlayDialog, SkinToken.overlaySheet]],
]);
