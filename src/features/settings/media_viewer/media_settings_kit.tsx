/** What the media viewer's setting blocks share: the global settings and commands, and a stepped slider. */
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { SliderSettingTile } from '../../../kit/widgets/inputs/slider_setting_tile';
import type { MediaViewerToolbarConfig } from '../../../models/media_viewer/media_viewer_toolbar_config';
import { type MediaViewerSettingsCommands, mediaViewerSettingsCommands } from '../../viewer';
import { useToolbarSettings } from '../shared/use_toolbar_settings';
import { nearestStep } from './media_setting_steps';

export interface MediaSettingsView {
  readonly viewer: MediaViewerToolbarConfig;
  readonly showMediaCarousel: boolean;
  /** Null for the first frame, before the global holder is built. */
  readonly commands: MediaViewerSettingsCommands | null;
  readonly loading: boolean;
}

/** The global (unscoped) file-manager settings, which hold the viewer's. */
export function useMediaSettings(): MediaSettingsView {
  const store = useStore();
  const { state, ops } = useToolbarSettings(null);
  // Built once the global holder exists (`ops` follows it).
  const commands = useMemo(
    () => (ops === null ? null : mediaViewerSettingsCommands(store, null)),
    [ops, store],
  );
  return {
    viewer: state.config.mediaViewerToolbarConfig,
    showMediaCarousel: state.config.showMediaCarousel,
    commands,
    loading: state.loading,
  };
}

/** A slider over fixed steps: shows the step nearest the stored value, stores a step when the drag ends. */
export function SteppedSliderTile({
  title,
  icon,
  values,
  value,
  label,
  onChangeEnd,
}: {
  title: string;
  icon: ReactNode;
  values: readonly number[];
  value: number;
  label: (value: number) => string;
  onChangeEnd: (value: number) => void;
}) {
  const at = (index: number) => values[Math.min(values.length - 1, Math.max(0, index))] as number;
  return (
    <SliderSettingTile
      title={title}
      icon={icon}
      value={nearestStep(values, value)}
      min={0}
      max={values.length - 1}
      divisions={values.length - 1}
      labelBuilder={(index) => label(at(index))}
      onChangeEnd={(index) => onChangeEnd(at(Math.round(index)))}
    />
  );
}
