import { bytesFromBase64 } from '../../../engine_client/api/file_io/base64_bytes';

/** A small colour gradient for thumbnails. */
export const sampleThumbnail = bytesFromBase64(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAgElEQVR42g3JIQFFMQhA0R/n1VgNGqAxa4BB04AG0zOY24A6f8ee3ycsQQQTQijhCiP8PmUpopgSSilXGX2xWRvZ2CY2tbmb2S+c5YhjTjjlXGf8RbISSSyJpJKbTL4oViGFFVFUcYupF4d1kIMd4lCHe5jzolmNNNZEU81tpvkDiI11gUdmcuoAAAAASUVORK5CYII=',
);
