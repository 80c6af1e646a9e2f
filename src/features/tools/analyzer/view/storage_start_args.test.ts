import { describe, expect, it } from 'vitest';
import { testContainer } from '../../testing/test_container';
import { StorageNode, StorageTree } from '../models/storage_tree';
import { initialStorageAnalyzerState } from '../storage_analyzer_state';
import { normalizeArgPath, rootLabelOf, startAction } from './storage_start_args';

const a = testContainer(1);
const b = testContainer(2);
const tree = new StorageTree(StorageNode.folder('DCIM', 'DCIM'));
const analysing = (rootPath: string, loading = false) => ({
  ...initialStorageAnalyzerState,
  container: a,
  rootPath,
  tree,
  loading,
});

describe('start arguments', () => {
  it.each([
    ['\\\\DCIM\\2024\\ ', 'DCIM/2024'],
    ['//a//b/', 'a//b'],
    ['  ', ''],
  ])('"%s" is the folder "%s"', (raw, path) => {
    expect(normalizeArgPath(raw)).toBe(path);
  });

  it.each([
    ['no arguments', null, [a], analysing('DCIM'), 'none'],
    ['no source', { volId: 1 }, [], analysing(''), 'none'],
    ['an unknown source', { volId: 9, uri: 'vault:8' }, [a, b], analysing(''), 'none'],
    [
      'the same folder analysed already: back to its root',
      { volId: 1, path: '/DCIM/' },
      [a, b],
      analysing('DCIM'),
      'openFolder DCIM',
    ],
    [
      'the same folder while it still scans',
      { volId: 1, path: 'DCIM' },
      [a],
      analysing('DCIM', true),
      'analyze 1 DCIM',
    ],
    [
      'another folder of the same vault',
      { volId: 1, path: 'Music' },
      [a],
      analysing('DCIM'),
      'analyze 1 Music',
    ],
    ['another vault found by its uri', { volId: null, uri: 'vault:2' }, [a, b], analysing(''), 'analyze 2 '],
  ])('%s', (_case, args, sources, state, expected) => {
    const action = startAction(args, sources, state);
    const text =
      action.kind === 'none'
        ? 'none'
        : action.kind === 'openFolder'
          ? `openFolder ${action.path}`
          : `analyze ${action.source.volId} ${action.rootPath}`;
    expect(text).toBe(expected);
  });

  it('names the root after its folder, else after the container', () => {
    expect(rootLabelOf({ container: a, rootPath: 'DCIM/2024' })).toBe('2024');
    expect(rootLabelOf({ container: a, rootPath: '' })).toBe('Vault 1');
    expect(rootLabelOf({ container: null, rootPath: '' })).toBe('');
  });
});
