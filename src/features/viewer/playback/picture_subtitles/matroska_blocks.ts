/**
 * The blocks of a Matroska file holding one picture subtitle track, as the host serves a DVD
 * subtitle stream: the track's codec private data (the palette and picture size) and each block's
 * time, duration and bytes. Only the elements on the way to those are entered; everything else is
 * skipped by its size. Sizes are bounded by the bytes there are, so a hostile file costs no more
 * than its own length.
 */

export interface MatroskaBlock {
  readonly ms: number;
  readonly durationMs: number | null;
  readonly data: Uint8Array;
}

export interface MatroskaTrack {
  readonly codecPrivate: Uint8Array;
  readonly blocks: readonly MatroskaBlock[];
}

const ids = {
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecPrivate: 0x63a2,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  blockGroup: 0xa0,
  block: 0xa1,
  simpleBlock: 0xa3,
  blockDuration: 0x9b,
} as const;

/** Elements whose children are read in place (a stream written to a pipe may leave their size unknown). */
const entered: ReadonlySet<number> = new Set([
  ids.segment,
  ids.info,
  ids.tracks,
  ids.trackEntry,
  ids.cluster,
  ids.blockGroup,
]);

/** A variable-length number at `at`: its value (marker bit removed unless `keepMarker`) and length. */
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean) {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function unsigned(data: Uint8Array): number {
  let value = 0;
  for (const byte of data.subarray(0, 7)) value = value * 256 + byte;
  return value;
}

export function readMatroskaTrack(bytes: Uint8Array): MatroskaTrack {
  let scale = 1_000_000;
  let clusterTime = 0;
  let track: number | null = null;
  let codecPrivate: Uint8Array = new Uint8Array(0);
  const raw: { time: number; duration: number | null; data: Uint8Array }[] = [];
  let at = 0;
  while (at < bytes.length) {
    const id = readVint(bytes, at, true);
    if (id === null || id.length > 4) break;
    const size = readVint(bytes, at + id.length, false);
    if (size === null) break;
    const start = at + id.length + size.length;
    if (entered.has(id.value)) {
      at = start;
      continue;
    }
    if (size.unknown || size.value > bytes.length - start) break;
    const data = bytes.subarray(start, start + size.value);
    at = start + size.value;
    if (id.value === ids.timestampScale) scale = unsigned(data) || scale;
    else if (id.value === ids.trackNumber) track ??= unsigned(data);
    else if (id.value === ids.codecPrivate && codecPrivate.length === 0) codecPrivate = data;
    else if (id.value === ids.timestamp) clusterTime = unsigned(data);
    else if (id.value === ids.blockDuration) {
      const last = raw.at(-1);
      if (last !== undefined && last.duration === null) last.duration = unsigned(data);
    } else if (id.value === ids.block || id.value === ids.simpleBlock) {
      const number = readVint(data, 0, false);
      // Laced blocks hold several frames; a subtitle track never laces.
      if (number === null || data.length < number.length + 3 || (data[number.length + 2] & 0x06) !== 0)
        continue;
      if (track !== null && number.value !== track) continue;
      const relative = ((data[number.length] << 24) | (data[number.length + 1] << 16)) >> 16;
      raw.push({ time: clusterTime + relative, duration: null, data: data.subarray(number.length + 3) });
    }
  }
  const ms = (ticks: number) => Math.round((ticks * scale) / 1_000_000);
  return {
    codecPrivate,
    blocks: raw.map((b) => ({
      ms: ms(b.time),
      durationMs: b.duration === null ? null : ms(b.duration),
      data: b.data,
    })),
  };
}
