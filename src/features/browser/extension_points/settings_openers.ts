/**
 * The settings the browser opens, and the settings' tile on the editor's appearance page. The
 * settings pages show parts of the browser, so the browser may not import them: the app hands
 * their entry points in at start (`provideSettingsOpeners`). Until it has, a request is answered
 * with the catalogue's notice, and the tile is not shown.
 */
import { type ComponentType, createElement } from 'react';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSkinPreset } from '../../../models/skins/app_skin_settings';

export interface SettingsOpenerHost extends EntryPointHost {
  /** Where the settings are pushed. */
  readonly navigator?: NavigatorController | null;
}

export interface SettingsOpeners {
  /** The settings hub, as a page or (wide desktop windows) as the settings dialog. */
  openAppSettings(host: SettingsOpenerHost, options: { asDialog: boolean }): void;
  /** The file-manager settings of the container shown; completes when the page closes. */
  openFileManagerToolbarSettings(
    host: SettingsOpenerHost & {
      readonly containerUri?: string | null;
      readonly container?: MountedContainer | null;
    },
  ): Promise<void>;
  /** The media viewer's player controls page, over the viewer. */
  openMediaViewerToolbarSettings(host: SettingsOpenerHost): void;
  /** The way from the editor's appearance page to the app skin. */
  readonly AppSkinShortcutTile: ComponentType<{ preset: AppSkinPreset }>;
}

let provided: SettingsOpeners | null = null;

/** Called once by the app; null takes them back (tests). */
export function provideSettingsOpeners(openers: SettingsOpeners | null): void {
  provided = openers;
}

const handedIn: SettingsOpeners = {
  openAppSettings: (host, options) => {
    if (provided) return provided.openAppSettings(host, options);
    answerNotAvailableYet(host);
  },
  openFileManagerToolbarSettings: async (host) => {
    if (provided) return provided.openFileManagerToolbarSettings(host);
    answerNotAvailableYet(host);
  },
  openMediaViewerToolbarSettings: (host) => {
    if (provided) return provided.openMediaViewerToolbarSettings(host);
    answerNotAvailableYet(host);
  },
  AppSkinShortcutTile: (props) => (provided ? createElement(provided.AppSkinShortcutTile, props) : null),
};

export function settingsOpeners(): SettingsOpeners {
  return handedIn;
}
