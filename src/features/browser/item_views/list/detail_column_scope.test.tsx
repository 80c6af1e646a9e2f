// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';
import { FileDetailColumnWidths } from '../layouts/detail_column_widths';
import { FileDetailColumnScope, scaledColumnWidth, useDetailColumnScope } from './detail_column_scope';

afterEach(cleanup);

/** What the header reads on each of its renders: the size column's width. */
const seen: number[] = [];

function SizeColumnReader() {
  seen.push(scaledColumnWidth(useDetailColumnScope(), FileDetailColumn.size));
  return null;
}

// One element, so that only the scope decides whether the reader renders again.
const reader = <SizeColumnReader />;
let rebuild: (available: number | null) => void = () => undefined;

function ListView({ widths }: { widths: FileDetailColumnWidths }) {
  // A new object on every rebuild, so that the list view renders again even with the same room.
  const [view, setView] = useState<{ available: number | null }>({ available: null });
  rebuild = (available) => setView({ available });
  return (
    // A new columns list on every render, with the same columns.
    <FileDetailColumnScope
      widths={widths}
      columns={[FileDetailColumn.size, FileDetailColumn.date]}
      available={view.available}
    >
      {reader}
    </FileDetailColumnScope>
  );
}

describe('FileDetailColumnScope', () => {
  it('renders its readers again for a width change or another room, not for the list view rebuilding', () => {
    seen.length = 0;
    const widths = new FileDetailColumnWidths();
    render(<ListView widths={widths} />);
    const first = seen.length;
    act(() => rebuild(null));
    act(() => rebuild(null));
    expect(seen.length).toBe(first);

    act(() => widths.setWidth(FileDetailColumn.size, 150));
    expect(seen.at(-1)).toBe(150);
    const afterResize = seen.length;
    expect(afterResize).toBe(first + 1);

    // The details layout gives the columns their room: a header that fits is scaled to it.
    act(() => rebuild(10_000));
    expect(seen.length).toBe(afterResize + 1);
  });
});
