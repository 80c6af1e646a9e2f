import { describe, expect, it } from 'vitest';
import {
  type MetadataDirectory,
  metadataDirectory,
  metadataTag,
} from '../../../../services/media_metadata/image_metadata_reader/metadata_source';
import { defaultPanoramaSpec } from '../panorama/panorama_spec';
import { readMotionPhotoFlag, readSpecialImageMetadata } from './special_image_metadata';

const xmp = (tags: Record<string, string>) =>
  metadataDirectory(
    'XMP',
    Object.entries(tags).map(([name, value]) => metadataTag(name, value)),
  );
const size = (width: number, height: number) =>
  metadataDirectory('Exif IFD0', [
    metadataTag('Image Width', String(width)),
    metadataTag('Image Height', String(height)),
  ]);

describe('readMotionPhotoFlag', () => {
  it.each<[string, MetadataDirectory[], boolean]>([
    ['MotionPhoto True with spaces, any prefix and case', [xmp({ 'Camera:MOTIONPHOTO': '  True ' })], true],
    ['MicroVideo 1', [xmp({ 'GCamera:MicroVideo': '1' })], true],
    ['MicroVideoOffset 0 alone', [xmp({ 'GCamera:MicroVideoOffset': '0' })], false],
    ['MotionPhotoOffset 1234', [xmp({ 'x:MotionPhotoOffset': '1234' })], true],
    ['MotionPhoto 0', [xmp({ 'GCamera:MotionPhoto': '0' })], false],
    [
      'a flag outside any XMP directory',
      [metadataDirectory('Exif', [metadataTag('GCamera:MotionPhoto', '1')])],
      false,
    ],
    ['the directory name in any case', [metadataDirectory('xmp', [metadataTag('MotionPhoto', 'yes')])], true],
  ])('%s', (_name, directories, expected) => {
    expect(readMotionPhotoFlag(directories)).toBe(expected);
  });
});

describe('readSpecialImageMetadata', () => {
  it.each<[string, MetadataDirectory[], ReturnType<typeof readSpecialImageMetadata>['panorama']]>([
    [
      'Equirectangular (any case) without a field of view',
      [xmp({ 'GPano:ProjectionType': 'EquiRectangular', 'GPano:FullPanoWidthPixels': '8000' })],
      { ...defaultPanoramaSpec, fullWidth: 8000 },
    ],
    [
      'every GPano value, a later tag replacing an earlier one',
      [
        xmp({
          'GPano:ProjectionType': 'equirectangular',
          'GPano:FullPanoWidthPixels': '6000',
          'GPano:FullPanoHeightPixels': '3000',
          'GPano:CroppedAreaLeftPixels': '10',
          'GPano:CroppedAreaTopPixels': '500',
          'GPano:CroppedAreaImageWidthPixels': '5980',
          'GPano:CroppedAreaImageHeightPixels': '2000',
          'GPano:InitialViewHeadingDegrees': '-45.5',
          'GPano:InitialViewPitchDegrees': 'high',
        }),
        xmp({ 'Other:InitialHorizontalFOVDegrees': ' 75 ' }),
      ],
      {
        fullWidth: 6000,
        fullHeight: 3000,
        croppedLeft: 10,
        croppedTop: 500,
        croppedWidth: 5980,
        croppedHeight: 2000,
        initialHeadingDegrees: -45.5,
        initialPitchDegrees: 0,
        initialFovDegrees: 75,
      },
    ],
    [
      'UsePanoramaViewer True without a projection',
      [xmp({ 'GPano:UsePanoramaViewer': 'True' })],
      defaultPanoramaSpec,
    ],
    ['no XMP, 8000 × 4000', [size(8000, 4000)], defaultPanoramaSpec],
    ['no XMP, 4000 × 2000', [size(4000, 2000)], defaultPanoramaSpec],
    ['no XMP, 1920 × 960 (narrower than 2048)', [size(1920, 960)], null],
    ['no XMP, 4000 × 2100 (not 2:1)', [size(4000, 2100)], null],
    [
      'a cylindrical projection on a 2:1 picture',
      [xmp({ 'GPano:ProjectionType': 'cylindrical' }), size(8000, 4000)],
      null,
    ],
    ['nothing at all', [], null],
  ])('%s', (_name, directories, panorama) => {
    expect(readSpecialImageMetadata(directories).panorama).toEqual(panorama);
  });

  it('reports a motion photo and a panorama together', () => {
    const found = readSpecialImageMetadata([xmp({ 'GCamera:MotionPhoto': '1' }), size(4096, 2048)]);
    expect(found).toEqual({ isMotionPhoto: true, panorama: defaultPanoramaSpec });
  });
});
