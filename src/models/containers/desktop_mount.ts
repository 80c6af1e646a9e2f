import { asJsonMap, readNullableString } from '../json/json_read';

/** Where a desktop mount is placed. */
export enum DesktopMountMode {
  /** Use the app's default. */
  inherit = 'inherit',
  automatic = 'automatic',
  driveLetter = 'driveLetter',
  folder = 'folder',
}

const mountModeWireNames: Readonly<Record<DesktopMountMode, string>> = {
  [DesktopMountMode.inherit]: 'inherit',
  [DesktopMountMode.automatic]: 'automatic',
  [DesktopMountMode.driveLetter]: 'drive_letter',
  [DesktopMountMode.folder]: 'folder',
};

function mountModeFromWireName(name: string | null): DesktopMountMode {
  const found = Object.entries(mountModeWireNames).find(([, wire]) => wire === name);
  return found ? (found[0] as DesktopMountMode) : DesktopMountMode.inherit;
}

/** Where the desktop mount of a vault goes: a mode with an optional drive letter and folder. */
export class DesktopMountTarget {
  static readonly inherit = new DesktopMountTarget({ mode: DesktopMountMode.inherit });

  readonly mode: DesktopMountMode;
  readonly driveLetter: string | null;
  readonly folder: string | null;

  constructor(fields: { mode: DesktopMountMode; driveLetter?: string | null; folder?: string | null }) {
    this.mode = fields.mode;
    this.driveLetter = fields.driveLetter ?? null;
    this.folder = fields.folder ?? null;
  }

  copyWith(
    changes: {
      mode?: DesktopMountMode;
      driveLetter?: string;
      folder?: string;
      clearDriveLetter?: boolean;
      clearFolder?: boolean;
    } = {},
  ): DesktopMountTarget {
    return new DesktopMountTarget({
      mode: changes.mode ?? this.mode,
      driveLetter: changes.clearDriveLetter ? null : (changes.driveLetter ?? this.driveLetter),
      folder: changes.clearFolder ? null : (changes.folder ?? this.folder),
    });
  }

  /** The mount-target map: "mode" by its wire name, then "driveLetter" and "folder" when present. */
  toJson(): Record<string, unknown> {
    const map: Record<string, unknown> = { mode: mountModeWireNames[this.mode] };
    if (this.driveLetter !== null) map.driveLetter = this.driveLetter;
    if (this.folder !== null) map.folder = this.folder;
    return map;
  }

  /** An unknown or missing mode reads as `inherit`. */
  static fromJson(value: unknown): DesktopMountTarget {
    const json = asJsonMap(value, 'DesktopMountTarget');
    return new DesktopMountTarget({
      mode: mountModeFromWireName(readNullableString(json, 'mode')),
      driveLetter: readNullableString(json, 'driveLetter'),
      folder: readNullableString(json, 'folder'),
    });
  }
}

/** The mount-target map an unlock sends: none for an absent target or one that inherits. */
export function unlockMountTarget(target: DesktopMountTarget | null | undefined) {
  return target && target.mode !== DesktopMountMode.inherit ? target.toJson() : undefined;
}
