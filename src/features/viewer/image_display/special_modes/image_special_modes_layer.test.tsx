// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../core/widgets/testing/widget_test_support';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { ImageSpecialModesLayer, type SpecialModesSource } from './image_special_modes_layer';
import { noSpecialMetadata } from './special_image_metadata';

afterEach(cleanup);

/** The layer over one file at a time, from `first` on; `expose` is handed the way to show the next. */
function Layer(props: {
  source: SpecialModesSource;
  first: string;
  expose: (show: (file: string) => void) => void;
}) {
  const [file, setFile] = useState(props.first);
  props.expose(setFile);
  return (
    <ImageSpecialModesLayer
      fileKey={file}
      filePath={file}
      source={props.source}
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

/** A source whose files are motion photos when named "PXL…", and the way to show another file. */
function layer() {
  let shown = 'PXL_1.jpg';
  let setFile: (file: string) => void = () => {};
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
  const element = (
    <Layer
      source={source}
      first={shown}
      expose={(show) => {
        setFile = show;
      }}
    />
  );
  const show = (file: string) => {
    shown = file;
    setFile(file);
  };
  return { element, show };
}

describe('ImageSpecialModesLayer', () => {
  it.each([false, true])(
    'offers the motion chip of a motion photo, and drops it for the next file (double effects: %s)',
    async (strict) => {
      const { element, show } = layer();
      await renderWithKit(element, { strict });
      expect(await screen.findByTestId('motion-chip')).toBeTruthy();
      await act(async () => show('plain.jpg'));
      expect(screen.queryByTestId('motion-chip')).toBeNull();
      await act(async () => show('PXL_2.jpg'));
      expect(await screen.findByTestId('motion-chip')).toBeTruthy();
    },
  );
});
