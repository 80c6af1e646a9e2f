import { describe, expect, it } from 'vitest';
import {
  type CarrierProfile,
  type CarrierProfileReport,
  type CarrierProfilingState,
  CarrierTier,
  compositeExtentsOf,
  placeholderCarrierProfile,
  profileMissingCarriers,
} from './carrier_profiles';

function profile(fields: Partial<CarrierProfile>): CarrierProfile {
  return { ...placeholderCarrierProfile('/x'), detectedFormat: 'jpeg', tier: CarrierTier.high, ...fields };
}

interface TestState extends CarrierProfilingState {
  uris: string[];
  alive: boolean;
}

function state(uris: string[], known: Record<string, CarrierProfile> = {}): TestState {
  let profiles: ReadonlyMap<string, CarrierProfile> = new Map(Object.entries(known));
  const s: TestState = {
    uris,
    alive: true,
    profiling: new Set<string>(),
    carrierUris: () => s.uris,
    profiles: () => profiles,
    isAlive: () => s.alive,
    setProfiles: (next) => {
      profiles = next;
    },
  };
  return s;
}

const reportOf = (...carriers: CarrierProfile[]): CarrierProfileReport => ({
  carriers,
  totalAllocatableBytes: carriers.reduce((sum, c) => sum + c.allocatableBytes, 0),
});

describe('profileMissingCarriers', () => {
  it('profiles new carriers one at a time, in order, and stores a placeholder for an empty report', async () => {
    const s = state(['/a', '/b', '/c'], { '/b': profile({ path: '/b' }) });
    const asked: string[] = [];
    await profileMissingCarriers(s, async (uri) => {
      asked.push(uri);
      expect(s.profiling.has('/c')).toBe(true);
      return uri === '/a' ? reportOf(profile({ path: '/a' })) : null;
    });
    expect(asked).toEqual(['/a', '/c']);
    expect(s.profiles().get('/a')?.path).toBe('/a');
    expect(s.profiles().get('/c')).toEqual(placeholderCarrierProfile('/c'));
    expect(s.profiles().get('/c')?.tier).toBe(CarrierTier.low);
    expect(s.profiling.size).toBe(0);
  });

  it('skips a carrier dropped meanwhile and stops when the controller is gone', async () => {
    const s = state(['/a', '/b', '/c']);
    const asked: string[] = [];
    await profileMissingCarriers(s, async (uri) => {
      asked.push(uri);
      if (uri === '/a') s.uris = ['/b', '/c'];
      if (uri === '/b') s.alive = false;
      return reportOf(profile({ path: uri }));
    });
    expect(asked).toEqual(['/a', '/b']);
    expect([...s.profiles().keys()]).toEqual([]);
  });

  it('does not profile a carrier that another run is profiling', async () => {
    const s = state(['/a']);
    s.profiling.add('/a');
    let asked = 0;
    await profileMissingCarriers(s, async () => {
      asked++;
      return null;
    });
    expect(asked).toBe(0);
  });
});

describe('compositeExtentsOf', () => {
  it('orders the extents by file index', () => {
    const report = reportOf(
      profile({ fileIndex: 1, payloadOffset: 10, allocatableBytes: 200_000 }),
      profile({ fileIndex: 0, payloadOffset: 20, allocatableBytes: 107_200 }),
    );
    expect(compositeExtentsOf(report)).toEqual({
      payloadOffsets: [20, 10],
      extentLengths: [107_200, 200_000],
    });
  });

  it.each([
    ['no report', null],
    ['no carriers', reportOf()],
    ['less than 300 KiB of payload space', reportOf(profile({ allocatableBytes: 307_199 }))],
  ])('refuses %s', (_name, report) => {
    expect(compositeExtentsOf(report)).toBeNull();
  });
});
