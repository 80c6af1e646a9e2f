// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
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

/** A source whose files are motion photos when `shown()` names a "PXL…" one. */
function motionSource(shown: () => string): SpecialModesSource {
  return {
    readSpecialMetadata: async () => ({
      metadata: { ...noSpecialMetadata, isMotionPhoto: shown().startsWith('PXL') },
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
}

/** The layer over a motion photo, and the way to show another file. */
function layer() {
  let shown = 'PXL_1.jpg';
  let setFile: (file: string) => void = () => {};
  const source = motionSource(() => shown);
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

/** A viewer that hands the layer a new source and new callbacks on every one of its renders. */
function Viewer(props: {
  source: SpecialModesSource;
  manager: VideoPlaybackManager;
  expose: (redraw: (playing: boolean) => void) => void;
}) {
  const [state, setState] = useState({ playing: false, renders: 0 });
  props.expose((playing) => setState((s) => ({ playing, renders: s.renders + 1 })));
  return (
    <ImageSpecialModesLayer
      fileKey="PXL_1.jpg"
      filePath="PXL_1.jpg"
      source={{ ...props.source }}
      showUI
      motionClipPlaying={state.playing}
      motionPhotoAutoplay={false}
      onMotionClip={async () => {}}
      setMotionPhotoAutoplay={() => {}}
      claimGestures={() => {}}
      playbackManager={props.manager}
      onSetUIVisible={() => {}}
    />
  );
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

  it('keeps the same motion chip while its viewer redraws it with fresh props and the clip starts and stops', async () => {
    const source = motionSource(() => 'PXL_1.jpg');
    const manager = new VideoPlaybackManager();
    let redraw: (playing: boolean) => void = () => {};
    await renderWithKit(
      <Viewer
        source={source}
        manager={manager}
        expose={(next) => {
          redraw = next;
        }}
      />,
    );
    const chip = await screen.findByTestId('motion-chip');
    for (const playing of [false, false, true, true, false]) {
      await act(async () => redraw(playing));
      expect(screen.getByTestId('motion-chip')).toBe(chip);
      expect(chip.getAttribute('aria-pressed')).toBe(String(playing));
    }
  });
});
