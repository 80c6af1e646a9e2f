import { MethodChannel } from './method_channel';
import { PlatformException } from './platform_exception';
import {
  type UploadErrorBody,
  type UploadOpenArgs,
  type UploadOpenReply,
  uploadChannelName,
  uploadOffsetParam,
  uploadOpenMethod,
  uploadReleaseMethod,
} from './upload_address_contract';

/** A road by which the browser sends a file's own slices to the host, off the page's thread. */
export interface UploadRoad {
  /** An address of the one vault file; null when the host takes no uploads (the channel carries the write). */
  open(args: UploadOpenArgs): Promise<UploadOpenReply | null>;
  /** Sends the piece at `offset`; raises the host's platform error when it was not written. */
  post(url: string, offset: number, body: Blob): Promise<void>;
  /** The address stops answering; releasing twice is no error. */
  release(id: string): Promise<void>;
}

const channel = new MethodChannel(uploadChannelName);

/** The host's upload addresses, from a page the host served. */
export const hostUploadRoad: UploadRoad = {
  async open(args) {
    // A host that takes no uploads (not listening, an older host, a link without a server)
    // leaves the write to the channel, which raises its own errors if the vault cannot take it.
    if (typeof fetch !== 'function') return null;
    const reply = await channel.invokeMapMethod(uploadOpenMethod, args).catch(() => null);
    const { id, url } = reply ?? {};
    return typeof id === 'string' && typeof url === 'string' ? { id, url } : null;
  },

  async post(url, offset, body) {
    let response: Response;
    try {
      response = await fetch(`${url}?${uploadOffsetParam}=${offset}`, {
        method: 'POST',
        body,
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/octet-stream' },
      });
    } catch (error) {
      // The file could not be read (changed or gone) or the host went away.
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformException('IO_ERROR', `The piece could not be sent: ${message}`);
    }
    if (response.status === 204) return;
    const refusal = (await response.json().catch(() => null)) as Partial<UploadErrorBody> | null;
    throw new PlatformException(
      typeof refusal?.code === 'string' ? refusal.code : 'IO_ERROR',
      typeof refusal?.message === 'string'
        ? refusal.message
        : `The host refused the piece (${response.status})`,
    );
  },

  async release(id) {
    await channel.invokeMethod(uploadReleaseMethod, { id });
  },
};
