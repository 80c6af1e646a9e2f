/**
 * The device's rotation for panoramas. The viewer owns the orientation sensor; the app hands its
 * stream in at start-up, so the camera does not reach into the viewer. Without one no pose comes.
 */
import type { PoseStream } from './panorama_capture_controller';

let provided: PoseStream | null = null;

export function providePanoramaPoseSource(stream: PoseStream): void {
  provided = stream;
}

export const panoramaPoses: PoseStream = (onMatrix, onError) => provided?.(onMatrix, onError) ?? (() => {});
