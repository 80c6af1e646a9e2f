/**
 * What the special modes of one image page hold: the picture's special metadata, the motion clip's
 * autoplay, and the panorama view with its decoded picture (kept for a quick reopen) and sensor
 * choice. Every wait is followed by a generation check, so a late result of an older file is
 * dropped.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import type { PanoramaProgram } from '../panorama/panorama_program';
import { noSpecialMetadata, type SpecialImageMetadata } from './special_image_metadata';

/** Files larger than this are not opened as panoramas. */
export const maxPanoramaBytes = 134_217_728;
/** Width the panorama picture is decoded at (height in proportion). */
export const panoramaDecodeWidth = 4096;

export type PanoramaFailure = 'tooLarge' | 'unreadable' | 'failed';

export interface DecodedPanorama {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface SpecialModesPorts<Picture extends DecodedPanorama = DecodedPanorama> {
  /** The picture's special metadata and the size its metadata source reported; null without one. */
  readSpecialMetadata(): Promise<{ metadata: SpecialImageMetadata; fileSize: number } | null>;
  isOrientationSensorAvailable(): Promise<boolean>;
  getFileSize(): Promise<number>;
  readFile(offset: number, length: number): Promise<Uint8Array | null>;
  decodePanorama(bytes: Uint8Array, width: number): Promise<Picture>;
  loadPanoramaProgram(): Promise<PanoramaProgram>;
  motionClipPlaying(): boolean;
  motionPhotoAutoplay(): boolean;
  onMotionClip(play: boolean): Promise<void>;
  setMotionPhotoAutoplay(enabled: boolean): void;
  claimGestures(claimed: boolean): void;
}

class PanoramaOpenError extends Error {
  constructor(readonly failure: PanoramaFailure) {
    super(failure);
  }
}

/** The "Gyro" choice last made, for the next panorama opened. */
let lastGyroChoice = true;

export function resetLastGyroChoice(): void {
  lastGyroChoice = true;
}

/** Its store counts the changes the layer draws. */
export class ImageSpecialModesState<Picture extends DecodedPanorama = DecodedPanorama> extends ChangeCounter {
  metadata: SpecialImageMetadata = noSpecialMetadata;
  panoramaMode = false;
  motionAutoStarted = false;
  panoramaLoading = false;
  gyroAvailable = false;
  gyroOn = false;
  panoramaError: PanoramaFailure | null = null;
  panoramaImage: Picture | null = null;
  panoramaShader: PanoramaProgram | null = null;
  generation = 0;
  fileSize = 0;
  private mounted = true;

  constructor(private readonly ports: SpecialModesPorts<Picture>) {
    super();
  }

  /** Shown (again, after a dispose): the metadata and the sensor's availability. */
  start(): void {
    this.mounted = true;
    void this.loadSpecialMetadata();
    void this.checkGyroAvailable();
  }

  async loadSpecialMetadata(): Promise<void> {
    const g = ++this.generation;
    try {
      const read = await this.ports.readSpecialMetadata();
      if (read === null || !this.mounted || g !== this.generation) return;
      this.fileSize = read.fileSize;
      this.metadata = read.metadata;
      this.notify();
      this.autoStartMotionPhoto();
    } catch {
      // Metadata that cannot be read leaves the picture without special modes.
    }
  }

  async checkGyroAvailable(): Promise<void> {
    const available = await this.ports.isOrientationSensorAvailable().catch(() => false);
    if (!this.mounted) return;
    this.gyroAvailable = available;
    if (!available) this.gyroOn = false;
    this.notify();
  }

  autoStartMotionPhoto(): void {
    const p = this.ports;
    if (!this.mounted || !p.motionPhotoAutoplay() || !this.metadata.isMotionPhoto) return;
    if (p.motionClipPlaying() || this.motionAutoStarted) return;
    this.motionAutoStarted = true;
    void p.onMotionClip(true).catch(() => {});
  }

  async toggleMotionPhoto(): Promise<void> {
    const play = !this.ports.motionClipPlaying();
    this.motionAutoStarted = play;
    // A manual start turns autoplay on, a manual stop turns it off.
    this.ports.setMotionPhotoAutoplay(play);
    if (this.panoramaMode) this.leaveSpecialMode();
    await this.ports.onMotionClip(play);
  }

  async togglePanorama(): Promise<void> {
    if (this.panoramaMode) {
      this.leaveSpecialMode();
      return;
    }
    if (this.ports.motionClipPlaying()) await this.ports.onMotionClip(false);
    await this.openPanorama();
  }

  async openPanorama(): Promise<void> {
    const p = this.ports;
    const enter = () => {
      this.panoramaMode = true;
      this.panoramaError = null;
      this.gyroOn = this.gyroAvailable && lastGyroChoice;
    };
    if (this.panoramaImage !== null && this.panoramaShader !== null) {
      enter();
      this.notify();
      p.claimGestures(true);
      return;
    }
    const g = ++this.generation;
    enter();
    this.panoramaLoading = true;
    this.notify();
    p.claimGestures(true);
    let image: Picture | null = null;
    try {
      const size = this.fileSize > 0 ? this.fileSize : await p.getFileSize();
      if (!(size >= 1) || size > maxPanoramaBytes) throw new PanoramaOpenError('tooLarge');
      const bytes = await p.readFile(0, size);
      if (bytes === null || bytes.length === 0) throw new PanoramaOpenError('unreadable');
      image = await p.decodePanorama(bytes, panoramaDecodeWidth);
      const shader = await p.loadPanoramaProgram();
      if (!this.mounted || g !== this.generation) {
        image.close();
        return;
      }
      this.releasePanorama();
      this.panoramaImage = image;
      this.panoramaShader = shader;
      this.panoramaLoading = false;
      this.panoramaError = null;
      this.notify();
    } catch (error) {
      image?.close();
      if (!this.mounted || g !== this.generation) return;
      this.panoramaLoading = false;
      this.panoramaError = error instanceof PanoramaOpenError ? error.failure : 'failed';
      this.notify();
    }
  }

  toggleSensor(): void {
    this.gyroOn = !this.gyroOn;
    lastGyroChoice = this.gyroOn;
    this.notify();
  }

  /** The decoded panorama stays held for a quick reopen. */
  leaveSpecialMode(): void {
    this.panoramaMode = false;
    this.panoramaLoading = false;
    this.gyroOn = false;
    this.panoramaError = null;
    this.notify();
    this.ports.claimGestures(false);
  }

  releasePanorama(): void {
    this.panoramaImage?.close();
    this.panoramaImage = null;
    this.panoramaShader = null;
  }

  /** Another file (or container) is shown: everything of the old one goes. */
  fileChanged(): void {
    this.generation++;
    this.releasePanorama();
    this.metadata = noSpecialMetadata;
    this.panoramaMode = false;
    this.motionAutoStarted = false;
    this.panoramaLoading = false;
    this.panoramaError = null;
    this.notify();
    void this.loadSpecialMetadata();
  }

  dispose(): void {
    this.mounted = false;
    this.generation++;
    this.releasePanorama();
  }
}
