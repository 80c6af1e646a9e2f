/**
 * The back swipe inside a folder: the parent level shows behind the page while the finger moves,
 * letting go past the threshold goes up. The gesture's rules are the chrome's; the page lends it
 * the back key's answers and the tab's navigation.
 */
import { PerfTrace } from '../../../../../base/utils/logging/perf_trace';
import { FolderBackGesture } from '../../../chrome/back/folder_back_gesture';
import type { DirectoryStateCore } from '../directory_state_core';
import type { FolderHistory } from '../history/folder_history';
import type { BackKey } from './back_key';

export function folderBackGestureOf(
  core: DirectoryStateCore,
  back: BackKey,
  history: FolderHistory,
): FolderBackGesture {
  return new FolderBackGesture({
    isForeground: () => back.isForeground,
    isOnScreen: () => core.live,
    menuOrDrawerOpen: () => core.ports.backIsTakenByOverlay(),
    predictiveBackEnabled: () => core.appSettings.predictiveBackAnimations,
    canGoUpBySelf: () => back.canPreviewBack,
    setPreview: (progress) => {
      const stack = core.navigation.pathStack;
      const parent = stack[stack.length - 2];
      return (
        parent !== undefined &&
        core.tab.navigation.setBackGesturePreview(core.getLayoutModeForFolder(parent.path), progress)
      );
    },
    clearPreview: () => core.tab.navigation.clearBackGesturePreview(),
    previewPath: () => core.navigation.backGesturePreviewDirPath,
    isLoadingAt: (path) => core.navigation.isLoading && core.currentPath === path,
    navigateUp: () => void history.navigateUp(),
    countProgressEvent: () => PerfTrace.count('ui.dir_view.back_progress'),
    // A page disposed meanwhile never resolves the wait: the gesture ends with it.
    wait: (ms) =>
      new Promise((resolve) => {
        core.timers.after(ms, resolve);
      }),
  });
}
