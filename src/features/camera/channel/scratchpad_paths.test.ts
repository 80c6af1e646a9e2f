import { describe, expect, it } from 'vitest';
import { nextScratchpadPath, scratchpadSessionToken } from './scratchpad_paths';

describe('scratchpad paths', () => {
  it.each([
    ['scratchpad://abc/3', 'abc', 'scratchpad://abc/4'],
    ['scratchpad://abc', 'abc', 'scratchpad://abc/1'],
    ['scratchpad://k7/x', 'k7', 'scratchpad://k7/1'],
    ['scratchpad:///1', null, 'scratchpad:///1'],
    ['/data/captures/VID_1.mp4', null, '/data/captures/VID_1.mp4'],
  ])('%s has the token %s and next path %s', (path, token, next) => {
    expect(scratchpadSessionToken(path)).toBe(token);
    expect(nextScratchpadPath(path)).toBe(next);
  });
});
