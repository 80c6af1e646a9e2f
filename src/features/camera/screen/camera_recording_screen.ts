import type { RecordingScreen } from '../recording/camera_video_recording';
import type { RecordingHolds } from '../recording/recording_holds';
import type { CameraScreenHost } from './camera_screen_host';

/** The camera page as its video recording sees it: the review list, the saves and the result. */
export function cameraRecordingScreen(screen: CameraScreenHost, holds: RecordingHolds): RecordingScreen {
  const { deps, captures } = screen;
  return {
    get isGone() {
      return screen.isGone;
    },
    controller: deps.controller,
    controls: deps.controls,
    session: deps.session,
    destination: async () => ({ container: deps.container, vaultService: deps.vaultService }),
    registry: deps.registry,
    holds,
    device: deps.device,
    l10n: () => deps.l10n(),
    showError: (message) => deps.showError(message),
    incomingNames: () => deps.incomingNames(),
    refreshDisplayDegrees: async () => (await screen.refreshDisplayRotation()) * 90,
    get reviewItems() {
      return captures.items;
    },
    addReviewItem: (item) => {
      if (screen.isGone) return;
      captures.add(item, false);
      screen.changed();
    },
    keepRecordedVideo: (item, onlySnapshots) => {
      if (screen.isGone) return;
      captures.add(item, false);
      screen.changed();
      if (onlySnapshots && !deps.controls.state.continuousCapture) captures.enterReviewing();
    },
    enterReviewing: () => captures.enterReviewing(),
    closeAfterParts: () => deps.close(captures.result(true, 'video')),
    noteSaved: (name) => {
      captures.noteSaved(name, true);
      // Open listings of the folder show each part as soon as it is in the vault.
      deps.notifyVolumeContentChanged(deps.container.volId);
    },
    startPartSave: (_destination, item, name) => screen.startVideoSave(item, name),
    changed: () => screen.changed(),
    now: deps.now,
  };
}
