/**
 * The camera channel as the app speaks it: request/reply calls on "…/camera" and one event stream
 * per open session on "…/camera/events/<id>". Whoever answers it (the browser's own camera here)
 * implements this; the controller only knows these names.
 */

export const cameraEventsChannelPrefix = 'com.quenmarch.corvanel/camera/events/';
/** The device's gravity readings, which turn the camera's controls upright. */
export const cameraAccelerometerChannel = 'com.quenmarch.corvanel/camera/accelerometer';

export type CameraEvent = Readonly<Record<string, unknown>>;

/** A session's event: its video recorder failed; the recording should be stopped to keep what it holds. */
export const recordingFailedEvent = 'recording_failed';

export interface CameraChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Starts the stream of a channel; the returned function stops it. */
  listen(channel: string, onEvent: (event: unknown) => void): () => Promise<void>;
}

/** The platform's answer to a permission request, which arrives apart from the request's reply. */
export interface CameraPermissionEvents {
  expectCameraPermissionResult(): Promise<boolean>;
}
