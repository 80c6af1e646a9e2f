import { describe, expect, it } from 'vitest';
import { DesktopMountMode, DesktopMountTarget } from '../../../models/containers/desktop_mount';
import { compositeDisplayName, UnlockParams, UnlockState } from './unlock_state';

const carriers = [
  { displayName: 'a.jpg', uri: '/c/a.jpg' },
  { displayName: 'b.mp4', uri: '/c/b.mp4' },
];

describe('UnlockParams', () => {
  const base = {
    uri: '/v.hc',
    displayName: 'V',
    documentProvider: true,
    mountTarget: new DesktopMountTarget({ mode: DesktopMountMode.driveLetter, driveLetter: 'K' }),
    autoMountFolders: ['/Docs'],
    openUris: ['/o.hc'],
    compositeCarriers: carriers,
  };

  it('is equal by value, lists element by element', () => {
    const copy = {
      ...base,
      mountTarget: new DesktopMountTarget({ mode: DesktopMountMode.driveLetter, driveLetter: 'K' }),
      autoMountFolders: ['/Docs'],
      compositeCarriers: carriers.map((c) => ({ ...c })),
    };
    expect(new UnlockParams(base).equals(new UnlockParams(copy))).toBe(true);
  });

  it.each([
    ['uri', { uri: '/w.hc' }],
    ['rememberedPassword', { rememberedPassword: 'x' }],
    ['mount target', { mountTarget: DesktopMountTarget.inherit }],
    ['folder order', { autoMountFolders: ['/Docs', '/More'] }],
    ['open uris', { openUris: [] }],
    ['carrier name', { compositeCarriers: [{ ...carriers[0], displayName: 'x' }, carriers[1]] }],
    ['no carriers', { compositeCarriers: null }],
  ])('differs by %s', (_name, change) => {
    expect(new UnlockParams(base).equals(new UnlockParams({ ...base, ...change }))).toBe(false);
  });

  it('keeps the remembered password out of its text', () => {
    expect(String(new UnlockParams({ ...base, rememberedPassword: 'hunter2' }))).not.toContain('hunter2');
  });
});

describe('UnlockState.initial', () => {
  it('a saved container: selected, remembered, loading its method', () => {
    const s = UnlockState.initial(new UnlockParams({ uri: '/v.hc', displayName: 'V' }));
    expect([s.selectedUri, s.selectedName, s.containerFormat, s.remember, s.loadingAuth]).toEqual([
      '/v.hc',
      'V',
      'container',
      true,
      true,
    ]);
    expect([s.cipherId, s.hashId, s.hiddenCipherId, s.hiddenHashId]).toEqual([255, 255, 255, 255]);
  });

  it('given carriers: a composite selection named after them', () => {
    const s = UnlockState.initial(new UnlockParams({ compositeCarriers: carriers }));
    expect(s.selectedUri).toBe('composite:/c/a.jpg');
    expect(s.selectedName).toBe('Composite Container (2 files)');
    expect(s.containerFormat).toBe('composite');
    expect(s.remember).toBe(false);
    expect(s.displayedCarriers).toEqual(carriers);
  });

  it('a composite uri is composite too', () => {
    expect(UnlockState.initial(new UnlockParams({ uri: 'composite:/c/a.jpg' })).isComposite).toBe(true);
  });
});

describe('UnlockState.copyWith', () => {
  const start = UnlockState.initial(new UnlockParams({ compositeCarriers: carriers })).copyWith({
    error: 'x',
    activeVolId: 3,
    mountDriveLetter: 'k:',
    mountFolder: ' /mnt/v ',
  });

  it('normalises the drive letter and folder; null clears, leaving out keeps', () => {
    expect([start.mountDriveLetter, start.mountFolder]).toEqual(['K', '/mnt/v']);
    expect(start.copyWith({ mountDriveLetter: null }).mountDriveLetter).toBeNull();
    expect(start.copyWith({ error: 'y' }).mountFolder).toBe('/mnt/v');
  });

  it('clear flags win over given values', () => {
    const s = start.copyWith({ error: 'y', clearError: true, activeVolId: 9, clearActiveVolId: true });
    expect([s.error, s.activeVolId]).toEqual([null, null]);
  });

  it('clearing the carriers empties uris, names and profiles together', () => {
    const s = start.copyWith({ clearCompositeCarrierUris: true });
    expect([
      s.compositeCarrierUris.length,
      s.compositeCarrierNames.size,
      s.compositeCarrierProfiles.size,
    ]).toEqual([0, 0, 0]);
  });

  it('a success stays once set', () => {
    const success = { container: {} as never, record: null };
    expect(start.copyWith({ mountedSuccess: success }).copyWith({ error: 'z' }).mountedSuccess).toBe(success);
  });
});

describe('supportsVolumeOptions', () => {
  it.each([
    ['veracrypt', false, true],
    ['container', false, true],
    ['luks2', false, false],
    ['bitlocker', false, false],
    ['gocryptfs', false, false],
    ['plain', false, false],
    ['container', true, false],
  ])('%s (plain image %s): %s', (format, plain, supported) => {
    const s = UnlockState.initial(new UnlockParams({ uri: '/v.img' })).copyWith({
      containerFormat: format,
      isPlainDiskImage: plain,
    });
    expect(s.supportsVolumeOptions).toBe(supported);
  });
});

describe('compositeDisplayName', () => {
  it.each([
    [[carriers[0]], 'Composite Carrier (a.jpg)'],
    [[...carriers, { displayName: 'c', uri: '/c/c' }], 'Composite Container (3 files)'],
  ])('%j gives %s', (list, name) => {
    expect(compositeDisplayName(list)).toBe(name);
  });
});
