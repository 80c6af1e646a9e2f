/**
 * The file-manager skin as the file-manager settings embed it: how file and
 * folder items are drawn, in its stored JSON form (defaults, reading, writing
 * and equality). Reading never fails: anything out of place gives the default.
 */
import { enumByName, isJsonMap, type JsonMap } from '../json/json_read';

export enum SkinIconFamily {
  classic = 'classic',
  filled = 'filled',
  rounded = 'rounded',
  outlined = 'outlined',
  sharp = 'sharp',
}
export const skinIconFamilies: readonly SkinIconFamily[] = Object.values(SkinIconFamily);

export enum SkinContainerStyle {
  filled = 'filled',
  outlined = 'outlined',
  none = 'none',
}
export const skinContainerStyles: readonly SkinContainerStyle[] = Object.values(SkinContainerStyle);

export enum SkinIconColorMode {
  auto = 'auto',
  primary = 'primary',
  neutral = 'neutral',
  custom = 'custom',
}
export const skinIconColorModes: readonly SkinIconColorMode[] = Object.values(SkinIconColorMode);

function member<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  return (typeof value === 'string' ? enumByName(members, value) : null) ?? fallback;
}

/** A stored ARGB colour: any number, truncated; anything else is no colour. */
function readColor(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export interface SkinItemStyleFields {
  iconFamily: SkinIconFamily;
  container: SkinContainerStyle;
  iconColorMode: SkinIconColorMode;
  customIconColor: number | null;
  nameColor: number | null;
}

/** How file or folder items are drawn. */
export class SkinItemStyle {
  readonly iconFamily: SkinIconFamily;
  readonly container: SkinContainerStyle;
  readonly iconColorMode: SkinIconColorMode;
  readonly customIconColor: number | null;
  readonly nameColor: number | null;

  constructor(fields: Partial<SkinItemStyleFields> = {}) {
    this.iconFamily = fields.iconFamily ?? SkinIconFamily.classic;
    this.container = fields.container ?? SkinContainerStyle.filled;
    this.iconColorMode = fields.iconColorMode ?? SkinIconColorMode.auto;
    this.customIconColor = fields.customIconColor ?? null;
    this.nameColor = fields.nameColor ?? null;
  }

  /** A copy with the given fields; a clear flag empties its colour even when one is also given. */
  copyWith(
    changes: Partial<SkinItemStyleFields> & {
      readonly clearCustomIconColor?: boolean;
      readonly clearNameColor?: boolean;
    } = {},
  ): SkinItemStyle {
    return new SkinItemStyle({
      iconFamily: changes.iconFamily ?? this.iconFamily,
      container: changes.container ?? this.container,
      iconColorMode: changes.iconColorMode ?? this.iconColorMode,
      customIconColor: changes.clearCustomIconColor
        ? null
        : (changes.customIconColor ?? this.customIconColor),
      nameColor: changes.clearNameColor ? null : (changes.nameColor ?? this.nameColor),
    });
  }

  static fromJson(value: unknown): SkinItemStyle {
    if (!isJsonMap(value)) return new SkinItemStyle();
    return new SkinItemStyle({
      iconFamily: member(skinIconFamilies, value.iconFamily, SkinIconFamily.classic),
      container: member(skinContainerStyles, value.container, SkinContainerStyle.filled),
      iconColorMode: member(skinIconColorModes, value.iconColorMode, SkinIconColorMode.auto),
      customIconColor: readColor(value.customIconColor),
      nameColor: readColor(value.nameColor),
    });
  }

  toJson(): JsonMap {
    return {
      iconFamily: this.iconFamily,
      container: this.container,
      iconColorMode: this.iconColorMode,
      customIconColor: this.customIconColor,
      nameColor: this.nameColor,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SkinItemStyle &&
      other.iconFamily === this.iconFamily &&
      other.container === this.container &&
      other.iconColorMode === this.iconColorMode &&
      other.customIconColor === this.customIconColor &&
      other.nameColor === this.nameColor
    );
  }
}

export interface FileManagerSkinFields {
  files: SkinItemStyle;
  folders: SkinItemStyle;
  detailsColor: number | null;
  monospaceNames: boolean;
}

/** The look of file and folder items in the file manager. */
export class FileManagerSkin {
  readonly files: SkinItemStyle;
  readonly folders: SkinItemStyle;
  readonly detailsColor: number | null;
  readonly monospaceNames: boolean;

  constructor(fields: Partial<FileManagerSkinFields> = {}) {
    this.files = fields.files ?? new SkinItemStyle();
    this.folders = fields.folders ?? new SkinItemStyle();
    this.detailsColor = fields.detailsColor ?? null;
    this.monospaceNames = fields.monospaceNames ?? false;
  }

  /** A copy with the given fields; `clearDetailsColor` wins over a given colour. */
  copyWith(
    changes: Partial<FileManagerSkinFields> & { readonly clearDetailsColor?: boolean } = {},
  ): FileManagerSkin {
    return new FileManagerSkin({
      files: changes.files ?? this.files,
      folders: changes.folders ?? this.folders,
      detailsColor: changes.clearDetailsColor ? null : (changes.detailsColor ?? this.detailsColor),
      monospaceNames: changes.monospaceNames ?? this.monospaceNames,
    });
  }

  static fromJson(value: unknown): FileManagerSkin {
    if (!isJsonMap(value)) return new FileManagerSkin();
    return new FileManagerSkin({
      files: SkinItemStyle.fromJson(value.files),
      folders: SkinItemStyle.fromJson(value.folders),
      detailsColor: readColor(value.detailsColor),
      monospaceNames: value.monospaceNames === true,
    });
  }

  toJson(): JsonMap {
    return {
      files: this.files.toJson(),
      folders: this.folders.toJson(),
      detailsColor: this.detailsColor,
      monospaceNames: this.monospaceNames,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FileManagerSkin &&
      other.files.equals(this.files) &&
      other.folders.equals(this.folders) &&
      other.detailsColor === this.detailsColor &&
      other.monospaceNames === this.monospaceNames
    );
  }
}
