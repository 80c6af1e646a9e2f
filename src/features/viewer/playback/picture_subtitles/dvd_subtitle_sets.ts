/**
 * A DVD subtitle track, as the host serves it (the stream copied into Matroska), turned into the
 * pictures the player shows: each unit from its start until its stop, or until the next unit when
 * it names no stop or a later one. The track's codec private text gives the 16 colours and the
 * picture size ("size: 720x480", "palette: rrggbb, …"); without them a grey ramp and a standard
 * definition picture stand in; a unit reaching outside the picture is left out, so the
 * picture's size bounds every bitmap drawn.
 */

import { readDvdSpu, renderDvdSpu } from './dvd_spu';
import { readMatroskaTrack } from './matroska_blocks';
import { maxPgsSide } from './pgs_display_sets';
import type { PictureSet } from './picture_set';

export interface DvdTrackSetup {
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** 16 colours, RGB, 3 bytes each. */
  readonly palette: Uint8Array;
}

export function readDvdTrackSetup(codecPrivate: Uint8Array): DvdTrackSetup {
  const text = new TextDecoder().decode(codecPrivate);
  const size = /^\s*size:\s*(\d+)\s*x\s*(\d+)/m.exec(text);
  const [width, height] = size ? [Number(size[1]), Number(size[2])] : [0, 0];
  const sized = width > 0 && height > 0 && width <= maxPgsSide && height <= maxPgsSide;
  const palette = Uint8Array.from({ length: 48 }, (_, i) => Math.floor(i / 3) * 17);
  const listed = /^\s*palette:\s*(.*)$/m.exec(text)?.[1].split(',') ?? [];
  listed.slice(0, 16).forEach((entry, i) => {
    const rgb = /^\s*([0-9a-f]{6})\s*$/i.exec(entry)?.[1];
    if (rgb !== undefined)
      palette.set(
        [0, 2, 4].map((at) => Number.parseInt(rgb.slice(at, at + 2), 16)),
        i * 3,
      );
  });
  return { videoWidth: sized ? width : 720, videoHeight: sized ? height : 576, palette };
}

export function readDvdSubtitleSets(bytes: Uint8Array): PictureSet[] {
  const track = readMatroskaTrack(bytes);
  const setup = readDvdTrackSetup(track.codecPrivate);
  const units = track.blocks
    .flatMap((block) => {
      const spu = readDvdSpu(block.data);
      // A unit reaching outside the picture is not drawn: the picture's size bounds what is.
      if (spu === null || spu.x + spu.width > setup.videoWidth || spu.y + spu.height > setup.videoHeight)
        return [];
      // The unit's own stop first; the block's duration where it names none.
      const stop = spu.stopMs ?? block.durationMs;
      return [{ spu, startMs: block.ms + spu.startMs, stopMs: stop === null ? null : block.ms + stop }];
    })
    .sort((a, b) => a.startMs - b.startMs);
  const sets: PictureSet[] = [];
  units.forEach((unit, i) => {
    const { spu } = unit;
    sets.push({
      startMs: unit.startMs,
      videoWidth: setup.videoWidth,
      videoHeight: setup.videoHeight,
      parts: [
        {
          x: spu.x,
          y: spu.y,
          width: spu.width,
          height: spu.height,
          draw: () => renderDvdSpu(spu, setup.palette),
        },
      ],
    });
    const next = units[i + 1]?.startMs ?? Number.POSITIVE_INFINITY;
    if (unit.stopMs !== null && unit.stopMs > unit.startMs && unit.stopMs < next)
      sets.push({
        startMs: unit.stopMs,
        videoWidth: setup.videoWidth,
        videoHeight: setup.videoHeight,
        parts: [],
      });
  });
  return sets;
}
