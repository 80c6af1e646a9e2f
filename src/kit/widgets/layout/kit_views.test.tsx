// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { renderWithKit } from '../testing/widget_test_support';
import { ResizableSplitPane } from './resizable_split_pane';
import { ToolStatusBlock } from './tool_rows';

setConsoleLogOutput(false);
afterEach(cleanup);

describe('small kit views', () => {
  it('a split pane without a second pane shows the first alone, without a handle', async () => {
    await renderWithKit(
      <ResizableSplitPane
        axis="horizontal"
        first={<p>only</p>}
        second={null}
        initialFraction={0.3}
        minFirst={220}
        minSecond={480}
      />,
    );
    expect(screen.getByText('only')).toBeTruthy();
    expect(screen.queryByTestId('split-handle')).toBeNull();
  });

  it('a status block with only an error shows the error alone', async () => {
    await renderWithKit(<ToolStatusBlock error="Disk full" />);
    const block = screen.getByTestId('tool-status');
    expect([block.children.length, block.textContent]).toEqual([1, 'Disk full']);
  });
});
