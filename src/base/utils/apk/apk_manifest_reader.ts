import { AndroidChunkReader, ChunkType } from './apk_chunk_reader';

/** Resource id of the framework attribute android:icon. */
export const iconAttributeResourceId = 0x01010002;

const referenceType = 0x01;
const dynamicReferenceType = 0x07;

/**
 * The resource id that the compiled manifest's <application android:icon> refers to, or null.
 * Malformed input gives null, never an error.
 */
export function readManifestIconId(manifest: Uint8Array): number | null {
  try {
    return findIconId(new AndroidChunkReader(manifest));
  } catch {
    return null;
  }
}

function findIconId(r: AndroidChunkReader): number | null {
  const document = r.headerAt(0);
  if (document.type !== ChunkType.xml) return null;
  let strings: string[] | null = null;
  let resourceIds: number[] = [];
  let iconId: number | null = null;
  r.forEachChunk(document.headerSize, Math.min(document.size, r.length), (at, header) => {
    if (iconId !== null) return;
    if (header.type === ChunkType.stringPool) {
      strings ??= r.readStringPool(at);
    } else if (header.type === ChunkType.xmlResourceMap) {
      const count = Math.floor((header.size - header.headerSize) / 4);
      resourceIds = Array.from({ length: count }, (_, i) => r.u32(at + header.headerSize + 4 * i));
    } else if (header.type === ChunkType.xmlStartElement) {
      iconId = applicationIconOf(r, at + header.headerSize, strings ?? [], resourceIds);
    }
  });
  return iconId;
}

function applicationIconOf(
  r: AndroidChunkReader,
  element: number,
  strings: readonly string[],
  resourceIds: readonly number[],
): number | null {
  if (strings[r.u32(element + 4)] !== 'application') return null;
  const attributeStart = r.u16(element + 8);
  const attributeSize = r.u16(element + 10);
  const attributeCount = r.u16(element + 12);
  for (let i = 0; i < attributeCount; i++) {
    const attribute = element + attributeStart + i * attributeSize;
    const name = r.u32(attribute + 4);
    const isIcon = strings[name] === 'icon' || resourceIds[name] === iconAttributeResourceId;
    const dataType = r.u8(attribute + 15);
    if (isIcon && (dataType === referenceType || dataType === dynamicReferenceType))
      return r.u32(attribute + 16);
  }
  return null;
}
