/**
 * The look of file rows and grid cards: a scope above them carries the file-manager skin, chosen
 * from the ambient theme's skin tokens, or from the file-manager settings under a plain theme.
 */
import { type Theme, useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useRef } from 'react';
import { FileManagerSkin } from '../../../models/skins/file_manager_skin_record';

const defaultSkin = new FileManagerSkin();

const FileManagerSkinContext = createContext<FileManagerSkin | null>(null);
FileManagerSkinContext.displayName = 'FileManagerSkinScope';

/** Keeps the previous object while the skin is equal by value, so item elements do not re-render. */
function useStableSkin(skin: FileManagerSkin): FileManagerSkin {
  const kept = useRef(skin);
  if (kept.current !== skin && !kept.current.equals(skin)) kept.current = skin;
  return kept.current;
}

export function FileManagerSkinScope({
  skin,
  children,
}: {
  readonly skin: FileManagerSkin;
  readonly children?: ReactNode;
}) {
  const stable = useStableSkin(skin);
  return <FileManagerSkinContext.Provider value={stable}>{children}</FileManagerSkinContext.Provider>;
}

/** The skin of the nearest scope, or the default file-manager skin outside any. */
export function useFileManagerSkin(): FileManagerSkin {
  return useContext(FileManagerSkinContext) ?? defaultSkin;
}

/**
 * The skin file items take under `theme`: the settings' own skin under a theme without skin tokens,
 * else the preset's skin when the file manager follows the app skin, else the one chosen by hand.
 */
export function fileManagerSkinForTheme(theme: Theme, settingsSkin: FileManagerSkin): FileManagerSkin {
  const tokens = theme.appSkinTokens;
  if (tokens === undefined) return settingsSkin;
  return tokens.fileManagerFollowsAppSkin
    ? (tokens.presetFileManagerSkin ?? tokens.manualFileManagerSkin)
    : tokens.manualFileManagerSkin;
}

/** A scope whose skin is chosen from the ambient theme (`settingsSkin`: the file-manager settings' skin). */
export function ThemedFileManagerSkinScope({
  settingsSkin,
  children,
}: {
  readonly settingsSkin: FileManagerSkin;
  readonly children?: ReactNode;
}) {
  return (
    <FileManagerSkinScope skin={fileManagerSkinForTheme(useTheme(), settingsSkin)}>
      {children}
    </FileManagerSkinScope>
  );
}
