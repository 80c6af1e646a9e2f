/** Where an equirectangular picture sits in its full sphere, and the view it opens on. */
export interface PanoramaSpec {
  readonly fullWidth: number;
  readonly fullHeight: number;
  readonly croppedLeft: number;
  readonly croppedTop: number;
  readonly croppedWidth: number;
  readonly croppedHeight: number;
  readonly initialHeadingDegrees: number;
  readonly initialPitchDegrees: number;
  readonly initialFovDegrees: number;
}

export const defaultPanoramaSpec: PanoramaSpec = Object.freeze({
  fullWidth: 0,
  fullHeight: 0,
  croppedLeft: 0,
  croppedTop: 0,
  croppedWidth: 0,
  croppedHeight: 0,
  initialHeadingDegrees: 0,
  initialPitchDegrees: 0,
  initialFovDegrees: 90,
});
