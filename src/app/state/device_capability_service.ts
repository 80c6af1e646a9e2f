import { logError } from '../../base/utils/logging/cn_log';
import type { DeviceCapabilityProfile } from '../../engine_client/api/platform/platform_service_records';
import { FullResImageCache } from '../../kit/widgets/thumbnail/full_res_image_cache';
import {
  ThumbnailConcurrency,
  thumbnailConcurrencyForTier,
} from '../../kit/widgets/thumbnail/thumbnail_concurrency';
import { ThumbnailCacheService } from '../../services/thumbnails/thumbnail_cache_service';

const tag = 'DeviceCapabilityService';

/** The memory budgets of a sizing profile: LOW and HIGH, any other profile gets the middle row. */
export function memoryBudgetsFor(profile: string): { thumbnailMemory: number; fullResolution: number } {
  switch (profile) {
    case 'LOW':
      return { thumbnailMemory: 12_582_912, fullResolution: 62_914_560 };
    case 'HIGH':
      return { thumbnailMemory: 67_108_864, fullResolution: 314_572_800 };
    default:
      return { thumbnailMemory: 41_943_040, fullResolution: 157_286_400 };
  }
}

/** The profile the user's memory setting asks for, else the device tier; null while neither says. */
export function sizingProfileFor(memoryProfile: string, deviceTier: string | null): string | null {
  switch (memoryProfile) {
    case 'low':
      return 'LOW';
    case 'balanced':
      return 'MEDIUM';
    case 'high':
      return 'HIGH';
    default:
      return deviceTier === null ? null : deviceTier.toUpperCase();
  }
}

/** Where a sizing profile is applied, in this order. */
export interface SizingTargets {
  configureThumbnailConcurrency(imageSlots: number, inFlightEntries: number, videoSlots: number): void;
  setThumbnailMemoryBudget(bytes: number): void;
  setFullResolutionBudget(bytes: number): void;
}

const appTargets: SizingTargets = {
  configureThumbnailConcurrency: (image, inFlight, video) =>
    ThumbnailConcurrency.configure(image, inFlight, video),
  setThumbnailMemoryBudget: (bytes) => ThumbnailCacheService.setMemoryBudget(bytes),
  setFullResolutionBudget: (bytes) => FullResImageCache.setBudget(bytes),
};

export interface DeviceCapabilitySource {
  getDeviceCapabilityProfile(): Promise<DeviceCapabilityProfile>;
}

/**
 * The device tier from the engine (looked up once per process) and the sizing of the caches and
 * thumbnail limiters it and the memory-profile setting give.
 */
export class DeviceCapabilityService {
  static readonly instance = new DeviceCapabilityService();

  /** Upper case; null until the lookup succeeded. */
  deviceTier: string | null = null;
  private lookupStarted = false;
  private memoryProfile = 'auto';
  private profileInForce: string | null = null;

  constructor(private readonly targets: SizingTargets = appTargets) {}

  async loadDeviceTier(source: DeviceCapabilitySource): Promise<void> {
    if (this.lookupStarted) return;
    this.lookupStarted = true;
    try {
      const profile = await source.getDeviceCapabilityProfile();
      this.deviceTier = profile.tier.toUpperCase();
      this.applySizing();
    } catch (error) {
      logError(tag, 'Device tier lookup failed, keeping default sizing', { error });
    }
  }

  /** The memory-profile setting changed (or was read at start-up). */
  setMemoryProfile(memoryProfile: string): void {
    this.memoryProfile = memoryProfile;
    try {
      this.applySizing();
    } catch (error) {
      logError(tag, 'Applying memory profile failed', { error });
    }
  }

  /** Applies the derived profile when there is one and it differs from the one in force. */
  applySizing(): void {
    const profile = sizingProfileFor(this.memoryProfile, this.deviceTier);
    if (profile === null || profile === this.profileInForce) return;
    const slots = thumbnailConcurrencyForTier(profile);
    const budgets = memoryBudgetsFor(profile);
    this.targets.configureThumbnailConcurrency(slots.imageSlots, slots.inFlightEntries, slots.videoSlots);
    this.targets.setThumbnailMemoryBudget(budgets.thumbnailMemory);
    this.targets.setFullResolutionBudget(budgets.fullResolution);
    this.profileInForce = profile;
  }
}
