/**
 * The subtitle track the live player shows: a text track is read whole as WebVTT and sent as
 * "cues" when the text at the position changes; a picture track is decoded here and each of its
 * pictures sent as "pictureCue".
 */

import { PlatformException } from '../../../../platform/platform_exception';
import { CaptionTrack, parseCues } from '../captions/caption_track';
import { PictureCueTrack, pictureSubtitleMimeTypes } from '../picture_subtitles/picture_cue';
import { microsPerMs } from '../records/native_video_value';
import { emitSelection, type LivePlayer, type PlayerScope, positionOf } from './live_media_player';
import { trackOfGroup } from './media_track_lists';

export interface SubtitleReaders {
  /** Reads a subtitle track's text from its address. */
  readonly readText?: (url: string) => Promise<string>;
  /** Reads a picture subtitle track's bytes from its address, and draws its pictures. */
  readonly readBytes?: (url: string) => Promise<Uint8Array>;
  readonly pictureTrack?: (bytes: Uint8Array, mimeType: string) => PictureCueTrack;
}

const readTextOf = async (url: string): Promise<string> => {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new PlatformException('IO_ERROR', 'The subtitle track could not be read');
  return response.text();
};

const readBytesOf = async (url: string): Promise<Uint8Array> => {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new PlatformException('IO_ERROR', 'The subtitle track could not be read');
  return new Uint8Array(await response.arrayBuffer());
};

export class SubtitleShow {
  private readonly readText: (url: string) => Promise<string>;
  private readonly readBytes: (url: string) => Promise<Uint8Array>;
  private readonly pictureTrack: (bytes: Uint8Array, mimeType: string) => PictureCueTrack;

  constructor(
    private readonly scope: PlayerScope,
    readers: SubtitleReaders,
  ) {
    this.readText = readers.readText ?? readTextOf;
    this.readBytes = readers.readBytes ?? readBytesOf;
    this.pictureTrack =
      readers.pictureTrack ?? ((bytes, mimeType) => new PictureCueTrack(bytes, undefined, mimeType));
  }

  async select(p: LivePlayer, groupIndex: number): Promise<null> {
    const { scope } = this;
    const track = trackOfGroup(p.tracks?.subtitleTracks ?? [], groupIndex);
    if (track === undefined)
      throw new PlatformException('INVALID_ARGUMENT', 'The file has no such subtitle track');
    const mimeType = String(track.mimeType ?? '');
    const pictures = pictureSubtitleMimeTypes.has(mimeType);
    const address = await scope.openAddress({
      scope: 'file',
      volId: p.volId,
      path: p.path,
      subtitleStream: groupIndex,
    });
    let text = '';
    let bytes: Uint8Array | null = null;
    try {
      if (pictures) bytes = await this.readBytes(address.url);
      else text = await this.readText(address.url);
    } finally {
      await scope.releaseAddress(address.id).catch(() => undefined);
    }
    if (scope.live() !== p) return null;
    p.subtitleStream = groupIndex;
    p.captions = bytes === null ? new CaptionTrack(parseCues(text, '.')) : null;
    this.showPictures(p, bytes === null ? null : this.pictureTrack(bytes, mimeType));
    emitSelection(scope.hub, p);
    this.emitCue(p);
    return null;
  }

  disable(p: LivePlayer): void {
    p.subtitleStream = null;
    p.captions = null;
    this.showPictures(p, null);
    emitSelection(this.scope.hub, p);
    this.emitCue(p);
  }

  /** The subtitle at the position, each kind sent when it changes. */
  emitCue(p: LivePlayer): void {
    const { hub } = this.scope;
    const picture = p.pictures?.changeAt(positionOf(p));
    if (picture !== undefined) hub.emit({ event: 'pictureCue', cue: picture });
    const text = p.captions ? p.captions.cueTextAt(positionOf(p) * microsPerMs) : '';
    if (text === p.captionText) return;
    p.captionText = text;
    hub.emit({ event: 'cues', text });
  }

  /** Puts a picture track in place (none: clears the picture shown). */
  private showPictures(p: LivePlayer, pictures: PictureCueTrack | null): void {
    if (p.pictures !== null && pictures === null) this.scope.hub.emit({ event: 'pictureCue', cue: null });
    p.pictures = pictures;
  }
}
