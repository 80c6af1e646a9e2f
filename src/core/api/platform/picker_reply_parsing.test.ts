import { describe, expect, it } from 'vitest';
import { parsePickedDocuments } from './picker_reply_parsing';

describe('parsePickedDocuments', () => {
  it.each([
    ['no reply', null, []],
    ['an empty list', [], []],
    [
      'two maps, in order, extra keys ignored',
      [
        { uri: 'file:///k1', displayName: 'k1', size: 3 },
        { displayName: 'k2', uri: 'file:///k2' },
      ],
      [
        { uri: 'file:///k1', displayName: 'k1' },
        { uri: 'file:///k2', displayName: 'k2' },
      ],
    ],
  ])('%s', (_label, reply, documents) => {
    expect(parsePickedDocuments(reply)).toEqual(documents);
  });

  it.each([
    ['a map without displayName', [{ uri: 'u' }]],
    ['a uri that is not text', [{ uri: 5, displayName: 'd' }]],
    ['an element that is not a map', [{ uri: 'u', displayName: 'd' }, 'u2']],
    ['a reply that is not a list', { uri: 'u', displayName: 'd' }],
  ])('fails the whole pick for %s', (_label, reply) => {
    expect(() => parsePickedDocuments(reply)).toThrow(TypeError);
  });
});
