/**
 * Skin targets: the colour slots of a custom skin the live editor can show and change. Each kind
 * names itself, reads the colour the skin stores and the colour the running theme shows, and
 * writes a colour (or removes the stored one) into a copy of the skin. Two targets are the same
 * slot when kind and key agree.
 */
import type { Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../../../base/l10n';
import { semanticColorNames } from '../../../kit/theme/app_semantic_colors';
import { compositeOver, transparent } from '../../../kit/theme/color_math';
import { areaColorOf, editorColorOverride } from '../../../kit/theme/skin/custom_skin_colors';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import {
  type FileManagerSkin,
  SkinIconColorMode,
  type SkinItemStyle,
} from '../../../models/skins/file_manager_skin_record';
import { SkinArea, SkinToken, skinTokenGroup } from '../../../models/skins/skin_token';
import {
  clearEditorColor,
  colorSchemeRoleEntries,
  isSingleFieldEditorKey,
  setEditorColor,
  withAreaTokenColor,
  withRoleColor,
} from '../edits/custom_skin_edits';
import { skinAreaLabel, skinRoleLabel, skinTokenGroupLabel, skinTokenLabel } from '../texts/skin_role_texts';

/** What a slot shows when the theme carries nothing for it. */
export const unknownSlotColor = 0xff808080;

export type SkinTargetKind =
  'areaToken' | 'schemeRole' | 'semanticRole' | 'componentRole' | 'fileItem' | 'editorRole';

export abstract class SkinTarget {
  abstract readonly kind: SkinTargetKind;
  /** The slot's identity; also the edit key of draft updates. */
  abstract readonly key: string;
  abstract label(l10n: AppLocalizations): string;
  abstract detail(l10n: AppLocalizations): string;
  abstract storedColor(skin: CustomAppSkin, dark: boolean): number | null;
  abstract themeColor(theme: Theme): number;
  abstract withColor(skin: CustomAppSkin, color: number | null, dark: boolean): CustomAppSkin;

  get canReset(): boolean {
    return true;
  }

  equals(other: unknown): boolean {
    return other instanceof SkinTarget && other.kind === this.kind && other.key === this.key;
  }

  /** The draft's colour for the brightness, else what the theme shows. */
  effectiveColor(draft: CustomAppSkin, dark: boolean, theme: Theme): number {
    return this.storedColor(draft, dark) ?? this.themeColor(theme);
  }
}

/** The title of the custom skin screen's colour part: the group of every role target. */
const colorPartTitle = (l10n: AppLocalizations) => l10n.customizeSkin;

export class AreaTokenTarget extends SkinTarget {
  readonly kind = 'areaToken';
  readonly key: string;

  constructor(
    readonly area: SkinArea,
    readonly token: SkinToken,
  ) {
    super();
    this.key = `area:${area}.${token}`;
  }

  label(l10n: AppLocalizations): string {
    return skinTokenLabel(l10n, this.token);
  }

  detail(l10n: AppLocalizations): string {
    return `${skinAreaLabel(l10n, this.area)} · ${skinTokenGroupLabel(l10n, skinTokenGroup(this.token))}`;
  }

  storedColor(skin: CustomAppSkin, dark: boolean): number | null {
    return areaColorOf(skin, this.area, this.token, dark);
  }

  themeColor(theme: Theme): number {
    const tokens = theme.appSkinTokens;
    if (tokens === undefined) return unknownSlotColor;
    if (this.area === SkinArea.editor) {
      if (this.token === SkinToken.chromeOnTopBar) return tokens.editorChromeForeground;
      if (this.token === SkinToken.chromeTopBar)
        return compositeOver(tokens.editorChromeForeground, 0.04, tokens.editorBackground);
    }
    return tokens.areaColors(this.area).colors.get(this.token) ?? transparent;
  }

  withColor(skin: CustomAppSkin, color: number | null, dark: boolean): CustomAppSkin {
    return withAreaTokenColor(skin, this.area, this.token, color, dark);
  }
}

export class SchemeRoleTarget extends SkinTarget {
  readonly kind = 'schemeRole';
  readonly key: string;

  constructor(readonly role: string) {
    super();
    this.key = `scheme:${role}`;
  }

  label(l10n: AppLocalizations): string {
    return skinRoleLabel(l10n, this.role);
  }

  detail(l10n: AppLocalizations): string {
    return colorPartTitle(l10n);
  }

  storedColor(skin: CustomAppSkin, dark: boolean): number | null {
    return stored((dark ? skin.darkColors : skin.lightColors).get(this.role));
  }

  themeColor(theme: Theme): number {
    const scheme = theme.materialScheme;
    const color = scheme === undefined ? undefined : colorSchemeRoleEntries(scheme).get(this.role as never);
    return color ?? unknownSlotColor;
  }

  withColor(skin: CustomAppSkin, color: number | null, dark: boolean): CustomAppSkin {
    return withRoleColor(skin, 'scheme', this.role, color, dark);
  }
}

function stored(value: number | undefined): number | null {
  return value === undefined ? null : value >>> 0;
}

export class SemanticRoleTarget extends SkinTarget {
  readonly kind = 'semanticRole';
  readonly key: string;

  constructor(readonly role: string) {
    super();
    this.key = `semantic:${role}`;
  }

  label(l10n: AppLocalizations): string {
    return skinRoleLabel(l10n, this.role);
  }

  detail(l10n: AppLocalizations): string {
    return l10n.skinStatusBookmarkColors;
  }

  storedColor(skin: CustomAppSkin, dark: boolean): number | null {
    return stored((dark ? skin.darkSemanticColors : skin.lightSemanticColors).get(this.role));
  }

  themeColor(theme: Theme): number {
    const colors = theme.appSemanticColors;
    const name = semanticColorNames.find((n) => n === this.role);
    return colors === undefined || name === undefined ? unknownSlotColor : colors[name];
  }

  withColor(skin: CustomAppSkin, color: number | null, dark: boolean): CustomAppSkin {
    return withRoleColor(skin, 'semantic', this.role, color, dark);
  }
}

const componentTokens: Readonly<Record<string, SkinToken>> = {
  appBarBackground: SkinToken.chromeTopBar,
  appBarForeground: SkinToken.chromeOnTopBar,
  fabBackground: SkinToken.floatingFab,
  fabForeground: SkinToken.floatingOnFab,
};

export class ComponentRoleTarget extends SkinTarget {
  readonly kind = 'componentRole';
  readonly key: string;

  constructor(readonly role: string) {
    super();
    this.key = `component:${role}`;
  }

  label(l10n: AppLocalizations): string {
    const token = componentTokens[this.role];
    return token === undefined ? skinRoleLabel(l10n, this.role) : skinTokenLabel(l10n, token);
  }

  detail(l10n: AppLocalizations): string {
    return colorPartTitle(l10n);
  }

  storedColor(skin: CustomAppSkin, dark: boolean): number | null {
    return stored((dark ? skin.darkComponentColors : skin.lightComponentColors).get(this.role));
  }

  themeColor(theme: Theme): number {
    const tokens = theme.appSkinTokens;
    const primary = theme.materialScheme?.roles.primary ?? unknownSlotColor;
    if (tokens === undefined) return primary;
    switch (this.role) {
      case 'appBarBackground':
        return tokens.appBarBackground;
      case 'appBarForeground':
        return tokens.appBarForeground;
      case 'fabBackground':
        return tokens.fabBackground;
      case 'fabForeground':
        return tokens.fabForeground;
      default:
        return primary;
    }
  }

  withColor(skin: CustomAppSkin, color: number | null, dark: boolean): CustomAppSkin {
    return withRoleColor(skin, 'component', this.role, color, dark);
  }
}

export enum FileItemPart {
  folderIcon = 'folderIcon',
  folderName = 'folderName',
  fileIcon = 'fileIcon',
  fileName = 'fileName',
  details = 'details',
}

export const fileItemParts: readonly FileItemPart[] = Object.values(FileItemPart);

function iconColorOf(style: SkinItemStyle): number | null {
  return style.iconColorMode === SkinIconColorMode.custom ? style.customIconColor : null;
}

function withIconColor(style: SkinItemStyle, color: number | null): SkinItemStyle {
  return color === null
    ? style.copyWith({ iconColorMode: SkinIconColorMode.auto, clearCustomIconColor: true })
    : style.copyWith({ iconColorMode: SkinIconColorMode.custom, customIconColor: color >>> 0 });
}

function withNameColor(style: SkinItemStyle, color: number | null): SkinItemStyle {
  return color === null
    ? style.copyWith({ clearNameColor: true })
    : style.copyWith({ nameColor: color >>> 0 });
}

/** A part of a file-manager row; the file-manager skin has no light and dark variants. */
export class FileItemTarget extends SkinTarget {
  readonly kind = 'fileItem';
  readonly key: string;

  constructor(readonly part: FileItemPart) {
    super();
    this.key = `file:${part}`;
  }

  label(l10n: AppLocalizations): string {
    switch (this.part) {
      case FileItemPart.folderIcon:
        return l10n.iconColorForItem(l10n.folders);
      case FileItemPart.folderName:
        return l10n.nameColorForItem(l10n.folders);
      case FileItemPart.fileIcon:
        return l10n.iconColorForItem(l10n.files);
      case FileItemPart.fileName:
        return l10n.nameColorForItem(l10n.files);
      case FileItemPart.details:
        return l10n.detailsTextColor;
    }
  }

  detail(l10n: AppLocalizations): string {
    return l10n.fileManagerTitle;
  }

  storedColor(skin: CustomAppSkin, _dark?: boolean): number | null {
    const fm = skin.fileManagerSkin;
    switch (this.part) {
      case FileItemPart.details:
        return fm.detailsColor;
      case FileItemPart.fileName:
        return fm.files.nameColor;
      case FileItemPart.folderName:
        return fm.folders.nameColor;
      case FileItemPart.fileIcon:
        return iconColorOf(fm.files);
      case FileItemPart.folderIcon:
        return iconColorOf(fm.folders);
    }
  }

  themeColor(theme: Theme): number {
    switch (this.part) {
      case FileItemPart.details:
        return new AreaTokenTarget(SkinArea.files, SkinToken.contentSecondary).themeColor(theme);
      case FileItemPart.fileName:
      case FileItemPart.folderName:
        return new AreaTokenTarget(SkinArea.files, SkinToken.contentPrimary).themeColor(theme);
      case FileItemPart.fileIcon:
        return theme.materialScheme?.roles.primary ?? unknownSlotColor;
      case FileItemPart.folderIcon:
        return theme.materialScheme?.roles.secondary ?? unknownSlotColor;
    }
  }

  withColor(skin: CustomAppSkin, color: number | null, _dark?: boolean): CustomAppSkin {
    const fm = skin.fileManagerSkin;
    let next: FileManagerSkin;
    switch (this.part) {
      case FileItemPart.folderIcon:
        next = fm.copyWith({ folders: withIconColor(fm.folders, color) });
        break;
      case FileItemPart.fileIcon:
        next = fm.copyWith({ files: withIconColor(fm.files, color) });
        break;
      case FileItemPart.folderName:
        next = fm.copyWith({ folders: withNameColor(fm.folders, color) });
        break;
      case FileItemPart.fileName:
        next = fm.copyWith({ files: withNameColor(fm.files, color) });
        break;
      case FileItemPart.details:
        next =
          color === null
            ? fm.copyWith({ clearDetailsColor: true })
            : fm.copyWith({ detailsColor: color >>> 0 });
        break;
    }
    return skin.copyWith({ fileManagerSkin: next });
  }
}

export const editorRoles = [
  'foreground',
  'chromeForeground',
  'background',
  'panel',
  'gutter',
  'cursor',
  'selection',
  'keyword',
  'type',
  'string',
  'number',
  'function',
  'comment',
] as const;

const editorLabels: Readonly<Record<string, (l: AppLocalizations) => string>> = {
  foreground: (l) => l.codeTextColor,
  chromeForeground: (l) => l.skinColorEditorInterfaceText,
  background: (l) => l.editorBackground,
  panel: (l) => l.skinColorEditorPanelBackground,
  gutter: (l) => l.codeColorLineNumbers,
  cursor: (l) => l.codeColorCursor,
  selection: (l) => l.codeColorSelection,
  keyword: (l) => l.codeColorKeywords,
  type: (l) => l.codeColorTypes,
  string: (l) => l.codeColorStrings,
  number: (l) => l.codeColorNumbers,
  function: (l) => l.codeColorFunctions,
  comment: (l) => l.codeColorComments,
};

export class EditorRoleTarget extends SkinTarget {
  readonly kind = 'editorRole';
  readonly key: string;

  constructor(readonly role: string) {
    super();
    this.key = `editor:${role}`;
  }

  override get canReset(): boolean {
    // A role backed by a single field of the skin cannot have its colour removed.
    return !isSingleFieldEditorKey(this.role);
  }

  label(l10n: AppLocalizations): string {
    return editorLabels[this.role]?.(l10n) ?? skinRoleLabel(l10n, this.role);
  }

  detail(l10n: AppLocalizations): string {
    return l10n.textEditorTitle;
  }

  storedColor(skin: CustomAppSkin, dark: boolean): number | null {
    return editorColorOverride(skin, this.role, dark);
  }

  themeColor(theme: Theme): number {
    const tokens = theme.appSkinTokens;
    if (tokens === undefined) return unknownSlotColor;
    switch (this.role) {
      case 'foreground':
        return tokens.editorForeground;
      case 'chromeForeground':
        return tokens.editorChromeForeground;
      case 'background':
        return tokens.editorBackground;
      case 'panel':
        return tokens.editorPanel;
      case 'gutter':
        return tokens.editorGutter;
      case 'cursor':
        return tokens.editorCursor;
      case 'selection':
        return tokens.editorSelection;
      default:
        return tokens.syntaxColors.get(this.role) ?? tokens.editorForeground;
    }
  }

  withColor(skin: CustomAppSkin, color: number | null, dark: boolean): CustomAppSkin {
    return color === null
      ? clearEditorColor(skin, this.role, dark)
      : setEditorColor(skin, this.role, color, dark);
  }
}

export enum SkinLayerKind {
  text = 'text',
  fill = 'fill',
  line = 'line',
}

/** One colour found under a tap, with the targets that could have produced it, best first. */
export interface SkinLayer {
  readonly kind: SkinLayerKind;
  readonly color: number;
  /** In viewport pixels; the overlay frames it. */
  readonly rect: DOMRectReadOnly;
  readonly targets: readonly SkinTarget[];
  /** Matched without exact ARGB equality, and no file-item target applies. */
  readonly approximate: boolean;
}

export interface SkinPickResult {
  readonly area: SkinArea | null;
  /** Text layers first, then lines, then fills; empty when nothing editable was found. */
  readonly layers: readonly SkinLayer[];
}
