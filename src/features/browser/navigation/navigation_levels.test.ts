import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import { jumpStack } from './navigation_levels';
import { PathSegment } from './path_segment';

const container = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });

describe('jumpStack', () => {
  it('reuses the known levels with the layout asked for each and makes the others', () => {
    const root = new PathSegment({ label: 'Phone', path: '', layoutMode: BrowserLayoutMode.detailed });
    const docs = new PathSegment({ label: 'docs', path: 'docs', layoutMode: BrowserLayoutMode.detailed });
    const layouts: Record<string, BrowserLayoutMode> = { docs: BrowserLayoutMode.grid };
    const { stack, folder } = jumpStack(
      {
        container,
        path: 'docs/work/report.pdf',
        pathIsFolder: false,
        layoutMode: BrowserLayoutMode.detailed,
        rootLabel: 'Root',
        layoutFor: (path) => layouts[path] ?? BrowserLayoutMode.detailed,
      },
      [root, docs, new PathSegment({ label: 'old', path: 'old' })],
    );
    expect(folder).toBe('docs/work');
    expect(stack.map((level) => [level.label, level.path, level.layoutMode])).toEqual([
      ['Phone', '', BrowserLayoutMode.detailed],
      ['docs', 'docs', BrowserLayoutMode.grid],
      ['work', 'docs/work', BrowserLayoutMode.detailed],
    ]);
    expect([stack[0] === root, stack[1] === docs]).toEqual([true, true]);
  });
});
