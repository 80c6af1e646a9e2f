/**
 * The names the skin editors give colours: scheme and semantic roles, skin tokens with their
 * groups, the skin areas and the dropdown options. One set of routines, so a colour reads the same
 * on the custom skin screen and in the live editor. No state; texts follow the given catalogue.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { type SemanticColorName, semanticColorNames } from '../../../kit/theme/app_semantic_colors';
import { type SchemeRole, schemeRoleNames } from '../../../kit/theme/color_scheme';
import {
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
} from '../../../models/settings/editor_appearance_prefs';
import {
  SkinContainerStyle,
  SkinIconColorMode,
  SkinIconFamily,
} from '../../../models/skins/file_manager_skin_record';
import { SkinArea, SkinToken, SkinTokenGroup } from '../../../models/skins/skin_token';

export interface SkinRoleText {
  readonly label: string;
  readonly description: string;
}

type L = AppLocalizations;
type TextPair = readonly [(l: L) => string, (l: L) => string];

const schemeRoleTextTable: Readonly<Record<SchemeRole, TextPair>> = {
  primary: [(l) => l.actionAccent, (l) => l.emphasisForActionIconsActive],
  onPrimary: [(l) => l.textAndIconsOnAccent, (l) => l.foregroundForButtonsFilledWith],
  primaryContainer: [(l) => l.selectionAndIconTileBackground, (l) => l.selectedFilesAndVaultFormat],
  onPrimaryContainer: [(l) => l.textAndIconsOnSelection, (l) => l.foregroundForIconTilesAnd],
  primaryFixed: [(l) => l.steadyMainAccent, (l) => l.primaryAccentThatStaysSame],
  primaryFixedDim: [(l) => l.mutedSteadyMainAccent, (l) => l.softerVersionOfSteadyPrimary],
  onPrimaryFixed: [(l) => l.textOnSteadyMainAccent, (l) => l.foregroundForPrimaryFixedColors],
  onPrimaryFixedVariant: [(l) => l.mutedTextOnSteadyMain, (l) => l.secondaryForegroundForPrimaryFixed],
  secondary: [(l) => l.secondaryAccent2, (l) => l.supportingActionsAndLessProminent],
  onSecondary: [(l) => l.textOnSecondaryAccent, (l) => l.labelsAndIconsOnSecondary],
  secondaryContainer: [(l) => l.secondaryBackground, (l) => l.softFillForSupportingContent],
  onSecondaryContainer: [(l) => l.textOnSecondaryBackgrounds, (l) => l.foregroundForSecondaryContainers],
  secondaryFixed: [(l) => l.steadySecondaryAccent, (l) => l.secondaryAccentThatStaysSame],
  secondaryFixedDim: [(l) => l.mutedSteadySecondaryAccent, (l) => l.softerVersionOfSteadySecondary],
  onSecondaryFixed: [(l) => l.textOnSteadySecondaryAccent, (l) => l.foregroundForSecondaryFixedColors],
  onSecondaryFixedVariant: [
    (l) => l.mutedTextOnSteadySecondary,
    (l) => l.secondaryForegroundForSecondaryFixed,
  ],
  tertiary: [(l) => l.extraAccentColor, (l) => l.decorativeHighlightsAndContrastingAccents],
  onTertiary: [(l) => l.textOnExtraAccent, (l) => l.labelsAndIconsOnTertiary],
  tertiaryContainer: [(l) => l.extraAccentBackground, (l) => l.softFillForTertiaryContent],
  onTertiaryContainer: [(l) => l.textOnExtraAccentBackgrounds, (l) => l.foregroundForTertiaryContainers],
  tertiaryFixed: [(l) => l.steadyExtraAccent, (l) => l.tertiaryAccentThatStaysSame],
  tertiaryFixedDim: [(l) => l.mutedSteadyExtraAccent, (l) => l.softerVersionOfSteadyTertiary],
  onTertiaryFixed: [(l) => l.textOnSteadyExtraAccent, (l) => l.foregroundForTertiaryFixedColors],
  onTertiaryFixedVariant: [(l) => l.mutedTextOnSteadyExtra, (l) => l.secondaryForegroundForTertiaryFixed],
  error: [(l) => l.errorColor, (l) => l.errorsDestructiveActionsAndInvalid],
  onError: [(l) => l.textOnErrorColor2, (l) => l.labelsAndIconsOnError],
  errorContainer: [(l) => l.errorBackground, (l) => l.softFillBehindErrorMessages],
  onErrorContainer: [(l) => l.textOnErrorBackgrounds, (l) => l.foregroundForErrorContainers],
  surface: [(l) => l.pageBackground2, (l) => l.mainBackgroundBehindAppContent],
  onSurface: [(l) => l.mainTextAndIcons, (l) => l.primaryContentDrawnOnPage],
  surfaceDim: [(l) => l.dimmedBackground, (l) => l.darkestNeutralSurfaceLayer],
  surfaceBright: [(l) => l.brightBackground, (l) => l.lightestNeutralSurfaceLayer],
  surfaceContainerLowest: [(l) => l.deepestCardLayer, (l) => l.lowestAndQuietestSurfaceContainer],
  surfaceContainerLow: [(l) => l.lowCardLayer, (l) => l.subtleCardsAndRecessedAreas],
  surfaceContainer: [(l) => l.standardCardLayer, (l) => l.commonCardsAndGroupedContent],
  surfaceContainerHigh: [(l) => l.raisedCardLayer, (l) => l.raisedCardsMenusAndApp],
  surfaceContainerHighest: [(l) => l.topCardLayer, (l) => l.prominentPanelsAndSelectedSurfaces],
  onSurfaceVariant: [(l) => l.secondaryTextAndIcons, (l) => l.detailsHintsAndSupportingLabels],
  outline: [(l) => l.strongBorder, (l) => l.visibleBordersAndSeparators],
  outlineVariant: [(l) => l.subtleBorder, (l) => l.quietOutlinesAndLowEmphasis],
  shadow: [(l) => l.shadowTint, (l) => l.tintUsedByElevatedSurfaces],
  scrim: [(l) => l.modalBackdrop, (l) => l.tintBehindDialogsAndModal],
  inverseSurface: [(l) => l.invertedSurface, (l) => l.contrastingSurfaceForInverseElements],
  onInverseSurface: [(l) => l.textOnInvertedSurfaces, (l) => l.foregroundUsedOverInverseSurfaces],
  inversePrimary: [(l) => l.invertedMainAccent, (l) => l.primaryAccentUsedOnInverse],
  surfaceTint: [(l) => l.elevationTint, (l) => l.tintAppliedToElevatedSurfaces],
};

export const semanticRoleNames = semanticColorNames;

export type SemanticRole = SemanticColorName;

const semanticRoleTextTable: Readonly<Record<SemanticRole, TextPair>> = {
  success: [(l) => l.successColor, (l) => l.completedActionsAndPositiveStatus],
  onSuccess: [(l) => l.textOnSuccessColor, (l) => l.foregroundForSuccessColoredContent],
  successContainer: [(l) => l.successBackground, (l) => l.softFillBehindPositiveStatus],
  onSuccessContainer: [(l) => l.textOnSuccessBackgrounds, (l) => l.foregroundForSuccessContainers],
  warning: [(l) => l.warningColor, (l) => l.cautionAttentionAndPendingStatus],
  onWarning: [(l) => l.textOnWarningColor, (l) => l.foregroundForWarningColoredContent],
  warningContainer: [(l) => l.warningBackground, (l) => l.softFillBehindWarningMessages],
  onWarningContainer: [(l) => l.textOnWarningBackgrounds, (l) => l.foregroundForWarningContainers],
  bookmark: [(l) => l.bookmarkColor, (l) => l.savedAndBookmarkedItems],
};

/** The 46 scheme roles, then the 9 semantic roles, each with its label and description. */
export function skinRoleTexts(l10n: L): ReadonlyMap<string, SkinRoleText> {
  const entries: [string, SkinRoleText][] = [];
  for (const role of schemeRoleNames) {
    const [label, description] = schemeRoleTextTable[role];
    entries.push([role, { label: label(l10n), description: description(l10n) }]);
  }
  for (const role of semanticRoleNames) {
    const [label, description] = semanticRoleTextTable[role];
    entries.push([role, { label: label(l10n), description: description(l10n) }]);
  }
  return new Map(entries);
}

export interface SchemeRoleGroup {
  readonly title: string;
  readonly description: string;
  readonly roles: readonly SchemeRole[];
}

/** The five groups of the custom skin screen; together they hold every scheme role once. */
export function schemeRoleGroups(l10n: L): readonly SchemeRoleGroup[] {
  return [
    {
      title: l10n.mainActions,
      description: l10n.primaryButtonsSelectionsAndFixed,
      roles: schemeRoleNames.slice(0, 8),
    },
    {
      title: l10n.supportingAccents,
      description: l10n.secondaryAndTertiaryHighlightsAnd,
      roles: schemeRoleNames.slice(8, 24),
    },
    {
      // The same word in every language.
      title: 'Errors',
      description: l10n.errorMessagesAndDestructiveOr,
      roles: ['error', 'onError', 'errorContainer', 'onErrorContainer'],
    },
    {
      title: l10n.pagesCardsAndText,
      description: l10n.appBackgroundsCardsMenusAnd,
      roles: [
        'surface',
        'onSurface',
        'surfaceDim',
        'surfaceBright',
        'surfaceContainerLowest',
        'surfaceContainerLow',
        'surfaceContainer',
        'surfaceContainerHigh',
        'surfaceContainerHighest',
        'onSurfaceVariant',
        'inverseSurface',
        'onInverseSurface',
        'inversePrimary',
        'surfaceTint',
      ],
    },
    {
      title: l10n.bordersAndOverlays,
      description: l10n.outlinesShadowsAndModalBackdrops,
      roles: ['outline', 'outlineVariant', 'shadow', 'scrim'],
    },
  ];
}

/** The roles the custom skin screen lists first. */
export const essentialSchemeRoles: readonly SchemeRole[] = [
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'primary',
  'primaryContainer',
  'onPrimaryContainer',
];

/** "onPrimaryContainer" → "On Primary Container": a blank before each capital, the first letter raised. */
export function humanizeSkinRole(name: string): string {
  const spaced = name.replace(/[A-Z]/g, (c) => ` ${c}`);
  return /^[a-z]/.test(spaced) ? spaced.charAt(0).toUpperCase() + spaced.slice(1) : spaced;
}

/** The role's label, or its humanised name when it has no text. */
export function skinRoleLabel(l10n: L, role: string): string {
  return skinRoleTexts(l10n).get(role)?.label ?? humanizeSkinRole(role);
}

const tokenTextTable: Readonly<Record<SkinToken, TextPair>> = {
  [SkinToken.surfacePage]: [(l) => l.pageBackground, (l) => l.canvasBehindEverythingOnThis],
  [SkinToken.surfaceCard]: [(l) => l.cardsAndRows, (l) => l.cardsListRowsAndGrouped],
  [SkinToken.surfaceCardActive]: [(l) => l.activeCard, (l) => l.highlightedCardSuchAsUnlocked],
  [SkinToken.surfaceTile]: [(l) => l.tilesAndThumbnails, (l) => l.thumbnailPlaceholdersIconTilesAnd],
  [SkinToken.surfacePanel]: [(l) => l.panels, (l) => l.cardsMadeFromStandardCard],
  [SkinToken.surfaceField]: [(l) => l.inputFields, (l) => l.fillOfTextFieldsAnd],
  [SkinToken.contentPrimary]: [(l) => l.mainText, (l) => l.titlesNamesAndBodyText],
  [SkinToken.contentSecondary]: [(l) => l.secondaryText, (l) => l.subtitlesDetailsAndHints],
  [SkinToken.contentIcon]: [(l) => l.icons, (l) => l.plainIconsThatAreNot],
  [SkinToken.borderDivider]: [(l) => l.dividers, (l) => l.thinLinesBetweenRowsAnd],
  [SkinToken.borderOutline]: [(l) => l.outlines, (l) => l.bordersOfOutlinedButtonsAnd],
  [SkinToken.borderFocus]: [(l) => l.focusRing, (l) => l.borderOfTextFieldBeing],
  [SkinToken.chromeTopBar]: [(l) => l.topBar, (l) => l.fillOfTopBar],
  [SkinToken.chromeOnTopBar]: [(l) => l.topBarTextAndIcons, (l) => l.titleAndIconColorOn],
  [SkinToken.chromeBar]: [(l) => l.barsAndTabStrips, (l) => l.actionBarsTabStripsSelection],
  [SkinToken.accentPrimary]: [(l) => l.accent, (l) => l.highlightsLinksInTextSmall],
  [SkinToken.accentSecondary]: [(l) => l.secondaryAccent, (l) => l.secondaryHighlightsAndTags],
  [SkinToken.accentTertiary]: [(l) => l.tertiaryAccent, (l) => l.tertiaryHighlightsAndTags],
  [SkinToken.accentTertiaryContainer]: [(l) => l.tertiaryAccentFill, (l) => l.fillBehindTertiaryHighlights],
  [SkinToken.accentOnTertiaryContainer]: [(l) => l.tertiaryAccentFillText, (l) => l.textAndIconsOnTertiary],
  [SkinToken.actionPrimary]: [(l) => l.filledButtons, (l) => l.fillOfFilledButtons],
  [SkinToken.actionOnPrimary]: [(l) => l.filledButtonLabel, (l) => l.labelAndIconOnFilled],
  [SkinToken.actionTonal]: [(l) => l.raisedButtons, (l) => l.fillOfRaisedAndTonal],
  [SkinToken.actionOnTonal]: [(l) => l.raisedButtonLabel, (l) => l.labelAndIconOnRaised],
  [SkinToken.actionText]: [(l) => l.textAndOutlinedButtons, (l) => l.labelColorOfTextButtons],
  [SkinToken.controlActive]: [(l) => l.controlOnState, (l) => l.switchTrackWhenOnSelected],
  [SkinToken.controlOnActive]: [(l) => l.switchThumbAndCheckmark, (l) => l.thumbOfSwitchThatIs2],
  [SkinToken.controlTrack]: [(l) => l.controlTrack, (l) => l.switchTrackWhenOffAnd],
  [SkinToken.controlInactive]: [(l) => l.controlOffState, (l) => l.thumbOfSwitchThatIs],
  [SkinToken.choiceBackground]: [(l) => l.chip, (l) => l.fillOfUnselectedChipsAnd],
  [SkinToken.choiceSelected]: [(l) => l.selectedChip, (l) => l.fillOfSelectedChipOr],
  [SkinToken.choiceOnSelected]: [(l) => l.selectedChipLabel, (l) => l.labelAndIconOnSelected],
  [SkinToken.choiceBorder]: [(l) => l.chipBorder, (l) => l.outlineOfChipsAndSegmented],
  [SkinToken.selectionFill]: [(l) => l.selectedRow, (l) => l.selectedFilesAndRowsAnd],
  [SkinToken.selectionOn]: [(l) => l.selectedRowTextAndIcons, (l) => l.textAndIconsDrawnOn2],
  [SkinToken.statusDanger]: [(l) => l.errorsAndDelete, (l) => l.errorTextDeleteActionsAnd],
  [SkinToken.statusOnDanger]: [(l) => l.textOnErrorColor, (l) => l.textAndIconsDrawnOn],
  [SkinToken.statusDangerContainer]: [(l) => l.errorMessageFill, (l) => l.fillOfErrorMessagesAnd],
  [SkinToken.statusOnDangerContainer]: [(l) => l.errorMessageText, (l) => l.textAndIconsInError],
  [SkinToken.statusInfo]: [(l) => l.infoMessageFill, (l) => l.fillOfInfoBanners],
  [SkinToken.statusOnInfo]: [(l) => l.infoMessageText, (l) => l.textAndIconsInInfo],
  [SkinToken.overlayMenu]: [(l) => l.menus, (l) => l.popupDropdownAndContextMenus],
  [SkinToken.overlayOnMenu]: [(l) => l.menuText, (l) => l.textAndIconsInMenus],
  [SkinToken.overlayDialog]: [(l) => l.dialogs, (l) => l.fillOfDialogs],
  [SkinToken.overlayOnDialog]: [(l) => l.dialogTitle, (l) => l.titleTextOfDialogs],
  [SkinToken.overlaySheet]: [(l) => l.bottomSheets, (l) => l.fillOfBottomSheets],
  [SkinToken.overlayOnSheet]: [(l) => l.bottomSheetText, (l) => l.textAndIconsInBottom],
  [SkinToken.overlayScrim]: [(l) => l.dimBehindDialogs, (l) => l.darkeningBehindDialogsAndBottom],
  [SkinToken.floatingFab]: [(l) => l.roundAddButton, (l) => l.fillOfRoundAddButton],
  [SkinToken.floatingOnFab]: [(l) => l.roundAddButtonIcon, (l) => l.iconOnRoundAddButton],
  [SkinToken.floatingToast]: [(l) => l.messagePill, (l) => l.fillOfInfoMessageThat],
  [SkinToken.floatingOnToast]: [(l) => l.messagePillText, (l) => l.textAndIconOnInfo],
  [SkinToken.floatingTooltip]: [(l) => l.tooltips, (l) => l.fillOfTooltips],
  [SkinToken.floatingOnTooltip]: [(l) => l.tooltipText, (l) => l.textInTooltips],
};

export function skinTokenLabel(l10n: L, token: SkinToken): string {
  return tokenTextTable[token][0](l10n);
}

export function skinTokenDescription(l10n: L, token: SkinToken): string {
  return tokenTextTable[token][1](l10n);
}

const groupLabels: Readonly<Record<SkinTokenGroup, (l: L) => string>> = {
  [SkinTokenGroup.surface]: (l) => l.surfaces,
  [SkinTokenGroup.content]: (l) => l.textAndIcons,
  [SkinTokenGroup.border]: (l) => l.borders,
  [SkinTokenGroup.chrome]: (l) => l.topBar,
  [SkinTokenGroup.accent]: (l) => l.accentColors,
  [SkinTokenGroup.action]: (l) => l.buttons,
  [SkinTokenGroup.control]: (l) => l.switchesAndSliders,
  [SkinTokenGroup.choice]: (l) => l.chipsAndSegments,
  [SkinTokenGroup.selection]: (l) => l.selectedItems,
  [SkinTokenGroup.status]: (l) => l.statusAndErrors,
  [SkinTokenGroup.overlay]: (l) => l.menusDialogsAndSheets,
  [SkinTokenGroup.floating]: (l) => l.floatingElements,
};

export function skinTokenGroupLabel(l10n: L, group: SkinTokenGroup): string {
  return groupLabels[group](l10n);
}

const areaTexts: Readonly<Record<SkinArea, TextPair>> = {
  [SkinArea.dashboard]: [(l) => l.dashboard, (l) => l.vaultListYouLandOn],
  [SkinArea.drawer]: [(l) => l.sideMenuTitle, (l) => l.slideOutMenuWithYour],
  // The same word as the files row of the custom skin screen's file-manager card.
  [SkinArea.files]: [(l) => l.files, (l) => l.fileBrowserInsideUnlockedVault],
  [SkinArea.editor]: [(l) => l.editor, (l) => l.toolbarOfTextAndCode],
  [SkinArea.tools]: [(l) => l.tools, (l) => l.toolsTabAndEveryTool],
  [SkinArea.settings]: [(l) => l.settingsHeading, (l) => l.settingsTabAndItsSub],
};

export function skinAreaLabel(l10n: L, area: SkinArea): string {
  return areaTexts[area][0](l10n);
}

export function skinAreaDescription(l10n: L, area: SkinArea): string {
  return areaTexts[area][1](l10n);
}

export type SkinOption =
  EditorSyntaxThemeOption | EditorBackgroundOption | SkinIconColorMode | SkinContainerStyle | SkinIconFamily;

export type SkinOptionEnum = 'syntax' | 'background' | 'iconColorMode' | 'container' | 'iconFamily';

const optionLabels: Readonly<Record<SkinOptionEnum, Readonly<Record<string, (l: L) => string>>>> = {
  syntax: {
    [EditorSyntaxThemeOption.auto]: (l) => l.automaticMatchLightOrDark,
    // Theme names are the same in every language.
    [EditorSyntaxThemeOption.oneDark]: () => 'One Dark',
    [EditorSyntaxThemeOption.dracula]: () => 'Dracula',
    [EditorSyntaxThemeOption.githubLight]: () => 'GitHub Light',
    [EditorSyntaxThemeOption.monokai]: () => 'Monokai',
    [EditorSyntaxThemeOption.nord]: () => 'Nord',
  },
  background: {
    [EditorBackgroundOption.matchSyntaxTheme]: (l) => l.useSyntaxThemeBackground,
    [EditorBackgroundOption.amoledBlack]: (l) => l.pureBlack,
    [EditorBackgroundOption.darkSlate]: (l) => l.darkSlate,
    [EditorBackgroundOption.classicLight]: (l) => l.cleanWhite,
    [EditorBackgroundOption.sepia]: (l) => l.warmSepia,
  },
  iconColorMode: {
    [SkinIconColorMode.auto]: (l) => l.automaticFileTypeOrFolder,
    [SkinIconColorMode.primary]: (l) => l.useMainAppAccent,
    [SkinIconColorMode.neutral]: (l) => l.useMutedNeutralColor,
    [SkinIconColorMode.custom]: (l) => l.chooseColorBelow,
  },
  container: {
    [SkinContainerStyle.filled]: (l) => l.tintedTileBehindIcon,
    [SkinContainerStyle.outlined]: (l) => l.outlinedTileBehindIcon,
    [SkinContainerStyle.none]: (l) => l.noTile,
  },
  iconFamily: {
    [SkinIconFamily.classic]: (l) => l.defaultCorvanelIcons,
    [SkinIconFamily.filled]: (l) => l.solidIcons,
    [SkinIconFamily.rounded]: (l) => l.roundedIcons,
    [SkinIconFamily.outlined]: (l) => l.outlineIcons,
    [SkinIconFamily.sharp]: (l) => l.squareCornerIcons,
  },
};

/**
 * The label of an option of one of the five dropdowns. The enum is named because two of them share
 * member names ("auto" of the syntax theme and of the icon colour mode).
 */
export function skinOptionLabel(l10n: L, kind: SkinOptionEnum, option: SkinOption): string {
  return optionLabels[kind][option]?.(l10n) ?? humanizeSkinRole(option);
}
