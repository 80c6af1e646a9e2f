// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../../core/widgets/testing/widget_test_support';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { ImageSpecialModesLayer, type SpecialModesSource } from './image_special_modes_layer';
import { noSpecialMetadata } from './special_image_metadata';

afterEach(cleanup);

/** The layer over one file at a time; `show` hands it the next. Motion photos are named "PXL…". */
function layer() {
  let shown = 'PXL_1.jpg';
  let show: (file: string) => void = () => {};
  const source: SpecialModesSource = {
    readSpecialMetadata: async () => ({
      metadata: { ...noSpecialMetadata, isMotionPhoto: shown.startsWith('PXL') },
      fileSize: 10,
    }),
    isOrientationSensorAvailable: async () => false,
    getFileSize: async () => 10,
    readFile: async () => null,
    decodePanorama: async () => {
      throw new Error('no panorama here');
    },
    loadPanoramaProgram: async () => ({ fragmentSource: '' }),
  };
  function Layer() {
    const [file, setFile] = useState(shown);
    show = (next) => {
      shown = next;
      setFile(next);
    };
    return (
      <ImageSpecialModesLayer
        fileKey={file}
        filePath={file}
        source={source}
        showUI
        motionClipPlaying={false}
        motionPhotoAutoplay={false}
        onMotionClip={async () => {}}
        setMotionPhotoAutoplay={() => {}}
        claimGestures={() => {}}
        playbackManager={{} as VideoPlaybackManager}
        onSetUIVisible={() => {}}
      />
    );
  }
  return { Layer, show: (file: string) => show(file) };
}

describe('ImageSpecialModesLayer', () => {
  it.each([false, true])(
    'offers the motion chip of a motion photo, and drops it for the next file (double effects: %s)',
    async (strict) => {
      const { Layer, show } = layer();
      await renderWithKit(<Layer />, { strict });
      expect(await screen.findByTestId('motion-chip')).toBeTruthy();
      await act(async () => show('plain.jpg'));
      expect(screen.queryByTestId('motion-chip')).toBeNull();
      await act(async () => show('PXL_2.jpg'));
      expect(await screen.findByTestId('motion-chip')).toBeTruthy();
    },
  );
});
