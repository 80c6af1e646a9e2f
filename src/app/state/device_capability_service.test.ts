import { describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { DeviceCapabilityService, type SizingTargets, sizingProfileFor } from './device_capability_service';

setConsoleLogOutput(false);

function recordingTargets() {
  const applied: unknown[][] = [];
  const targets: SizingTargets = {
    configureThumbnailConcurrency: (...args) => applied.push(['slots', ...args]),
    setThumbnailMemoryBudget: (bytes) => applied.push(['thumbs', bytes]),
    setFullResolutionBudget: (bytes) => applied.push(['fullRes', bytes]),
  };
  return { applied, targets };
}

const profile = (tier: string) => ({ cores: 8, isLowRamDevice: false, memoryClassMb: 256, tier });

describe('sizingProfileFor', () => {
  it.each([
    ['low', 'HIGH', 'LOW'],
    ['balanced', null, 'MEDIUM'],
    ['high', 'LOW', 'HIGH'],
    ['auto', 'high', 'HIGH'],
    ['auto', null, null],
    ['anything', 'ULTRA', 'ULTRA'],
  ])('setting %s with tier %s gives %s', (setting, tier, expected) => {
    expect(sizingProfileFor(setting, tier)).toBe(expected);
  });
});

describe('DeviceCapabilityService', () => {
  it('sizes from the tier once it is known, and again only when the profile changes', async () => {
    const { applied, targets } = recordingTargets();
    const service = new DeviceCapabilityService(targets);
    service.setMemoryProfile('auto');
    expect(applied).toEqual([]);
    const source = { getDeviceCapabilityProfile: vi.fn(async () => profile('low')) };
    await service.loadDeviceTier(source);
    await service.loadDeviceTier(source);
    expect(source.getDeviceCapabilityProfile).toHaveBeenCalledTimes(1);
    expect(service.deviceTier).toBe('LOW');
    expect(applied).toEqual([
      ['slots', 2, 80, 1],
      ['thumbs', 12_582_912],
      ['fullRes', 62_914_560],
    ]);
    service.setMemoryProfile('low');
    expect(applied).toHaveLength(3);
    service.setMemoryProfile('high');
    expect(applied.slice(3)).toEqual([
      ['slots', 6, 240, 2],
      ['thumbs', 67_108_864],
      ['fullRes', 314_572_800],
    ]);
  });

  it('an unknown tier text gets the middle sizing; a failed lookup keeps the default sizing', async () => {
    const { applied, targets } = recordingTargets();
    await new DeviceCapabilityService(targets).loadDeviceTier({
      getDeviceCapabilityProfile: async () => profile('ULTRA'),
    });
    expect(applied[1]).toEqual(['thumbs', 41_943_040]);
    const failing = recordingTargets();
    const service = new DeviceCapabilityService(failing.targets);
    await service.loadDeviceTier({ getDeviceCapabilityProfile: () => Promise.reject(new Error('gone')) });
    expect(service.deviceTier).toBeNull();
    expect(failing.applied).toEqual([]);
  });
});
