import { describe, expect, it } from 'vitest';
import { decodeMusicConfig, disabledMusicConfig, encodeMusicConfig, MusicConfig } from './music_config';

describe('MusicConfig.normalizeFolders', () => {
  it.each([
    { given: ['a/b', 'a', 'a', ' /x/ ', '', 'c\\d'], want: ['a', 'c/d', 'x'] },
    { given: ['a b', 'a', 'a/b'], want: ['a', 'a b'] },
    { given: ['Music\\', 'Music', 'Music/'], want: ['Music'] },
    { given: ['/', '  ', '//'], want: [] },
    { given: ['b//c/', 'B', 'a/ /z'], want: ['B', 'a/z', 'b/c'] },
    // Kept segments are not trimmed: " x" is its own folder.
    { given: [' x', 'x/y'], want: [' x', 'x/y'] },
  ])('$given → $want', ({ given, want }) => {
    const folders = MusicConfig.normalizeFolders(given);
    expect(folders).toEqual(want);
    expect(Object.isFrozen(folders)).toBe(true);
  });
});

describe('MusicConfig JSON', () => {
  it('writes "v", "enabled" and "folders" in that order and reads back', () => {
    const config = new MusicConfig(true, ['Music/', 'Music/Jazz', 'Audio']);
    const text = new TextDecoder().decode(encodeMusicConfig(config));
    expect(text).toBe('{"v":1,"enabled":true,"folders":["Audio","Music"]}');
    expect(decodeMusicConfig(encodeMusicConfig(config)).equals(config)).toBe(true);
  });

  it.each([
    { json: '[]', error: 'music config is not an object' },
    { json: 'null', error: 'music config is not an object' },
    { json: '{"enabled":"true","folders":[]}', error: 'bad "enabled"' },
    { json: '{"folders":[]}', error: 'bad "enabled"' },
    { json: '{"enabled":true}', error: 'bad "folders"' },
    { json: '{"enabled":true,"folders":["a",3]}', error: 'bad "folders"' },
  ])('$json fails with "$error" and decodes as the default', ({ json, error }) => {
    expect(() => MusicConfig.fromJson(JSON.parse(json))).toThrow(error);
    expect(decodeMusicConfig(new TextEncoder().encode(json))).toBe(disabledMusicConfig);
  });

  it('takes bytes that are not UTF-8 or not JSON as the default', () => {
    expect(decodeMusicConfig(new Uint8Array([0xff, 0xfe, 0x7b]))).toBe(disabledMusicConfig);
    expect(decodeMusicConfig(new TextEncoder().encode('{"enabled":'))).toBe(disabledMusicConfig);
    expect(decodeMusicConfig(null)).toBe(disabledMusicConfig);
  });

  it('compares by enabled and folder order; copyWith normalises', () => {
    const a = new MusicConfig(true, ['x', 'y']);
    expect(a.equals(new MusicConfig(true, ['y', 'x']))).toBe(true);
    expect(a.equals(a.copyWith({ enabled: false }))).toBe(false);
    expect(a.copyWith({ folders: ['q\\r', 'q'] }).folders).toEqual(['q']);
  });
});
