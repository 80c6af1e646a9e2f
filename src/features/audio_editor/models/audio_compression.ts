import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';

/** Re-encoding choices of an audio export; `off` keeps the source's encoding where it can. */
export type AudioCompression = 'off' | 'balanced' | 'small';

const bitratePerChannel: Readonly<Record<AudioCompression, number | null>> = {
  off: null,
  balanced: 64_000,
  small: 32_000,
};

export function compressionBitratePerChannel(compression: AudioCompression): number | null {
  return bitratePerChannel[compression];
}

/** The whole-file bit rate a compression aims at for a source of this many channels. */
export function compressionTargetBitrate(
  compression: AudioCompression,
  channels: number | null,
): number | null {
  const perChannel = bitratePerChannel[compression];
  return perChannel === null ? null : perChannel * Math.max(channels ?? 1, 1);
}

/** `off`, then each compression the source carries at least 1.25 times the target of. */
export function compressionOptions(probe: AudioProbe): AudioCompression[] {
  if (!probe.canCompress) return ['off'];
  const options: AudioCompression[] = ['off'];
  for (const compression of ['balanced', 'small'] as const) {
    const target = compressionTargetBitrate(compression, probe.channels) ?? 0;
    if (probe.bitrate === null || probe.bitrate <= 0 || 4 * probe.bitrate >= 5 * target)
      options.push(compression);
  }
  return options;
}

/** A re-encoded export is always AAC in an .m4a file. */
export function exportExtension(probe: AudioProbe, compression: AudioCompression): string {
  if (bitratePerChannel[compression] !== null) return 'm4a';
  return probe.outputExtension || 'm4a';
}
