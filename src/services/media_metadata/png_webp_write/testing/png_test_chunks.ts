/** Test-only: PNG chunks put into a fixture. */
import { zlibSync } from 'fflate';
import { joinBytes } from '../../../../engine_client/api/file_io/vault_file_io_reading';
import { signature } from '../../image_metadata_reader/metadata_text';
import { pngChunk } from '../png_metadata_planner';

/** The PNG with `chunks` inserted right after IHDR. */
export function pngWith(base: Uint8Array, ...chunks: Uint8Array[]): Uint8Array {
  return joinBytes([base.subarray(0, 33), ...chunks, base.subarray(33)]);
}

/** An iTXt XMP chunk whose packet is compressed (flag 1). */
export function compressedXmpChunk(packet: string): Uint8Array {
  return pngChunk(
    'iTXt',
    joinBytes([
      signature('XML:com.adobe.xmp', 1),
      Uint8Array.of(1, 0, 0, 0),
      zlibSync(new TextEncoder().encode(packet)),
    ]),
  );
}
