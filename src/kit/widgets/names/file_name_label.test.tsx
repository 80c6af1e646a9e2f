// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LongFileNameDisplayMode } from '../../../models/file_manager/file_manager_enums';
import { FileNameLabel } from './file_name_label';
import { InlineRenameScope } from './inline_rename_scope';

/** Every label gets this much room; every character measures 10 px. */
let room = 100;
const observed = new Set<Element>();
let report: ((entries: { target: Element; contentRect: { width: number } }[]) => void) | null = null;

beforeAll(() => {
  globalThis.ResizeObserver = class {
    constructor(callback: typeof report) {
      report = callback;
    }
    observe(element: Element) {
      observed.add(element);
    }
    unobserve(element: Element) {
      observed.delete(element);
    }
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  HTMLCanvasElement.prototype.getContext = (() => ({
    font: '',
    measureText: (text: string) => ({ width: text.length * 10 }),
  })) as unknown as HTMLCanvasElement['getContext'];
});
afterEach(cleanup);

function layOut() {
  act(() => report?.([...observed].map((target) => ({ target, contentRect: { width: room } }))));
}

function label(name: string, mode: LongFileNameDisplayMode, query: string | null = null) {
  const view = render(
    <FileNameLabel displayName={name} mode={mode} highlightQuery={query} style={{ fontSize: 14 }} />,
  );
  layOut();
  return view.container.firstElementChild as HTMLElement;
}

describe('FileNameLabel', () => {
  it('cuts a long name at its start, right-aligned, and a right-to-left one left-aligned', () => {
    room = 100;
    const latin = label('holiday-photos.zip', LongFileNameDisplayMode.ellipsizeStart);
    expect(latin.textContent).toBe('…hotos.zip');
    expect((latin.firstElementChild as HTMLElement).style.textAlign).toBe('right');
    const hebrew = label('תמונות-מהחופשה.zip', LongFileNameDisplayMode.ellipsizeStart);
    expect((hebrew.firstElementChild as HTMLElement).style.textAlign).toBe('left');
  });

  it('splits a long name in the middle and keeps its extension, right to left for an Arabic name', () => {
    room = 200;
    const node = label('annual-report-2024-final.pdf', LongFileNameDisplayMode.ellipsizeMiddle);
    const parts = [...node.querySelectorAll('[data-middle-split] > span')].map((span) => span.textContent);
    expect(parts).toEqual(['annual-report-2024-fi', 'nal.pdf']);
    const arabic = label('تقرير-سنوي-نهائي-طويل.pdf', LongFileNameDisplayMode.ellipsizeMiddle);
    expect((arabic.querySelector('[data-middle-split]') as HTMLElement).style.direction).toBe('rtl');
  });

  it('leaves a name that fits whole in every mode', () => {
    room = 300;
    for (const mode of [LongFileNameDisplayMode.ellipsizeStart, LongFileNameDisplayMode.ellipsizeMiddle]) {
      expect(label('short.txt', mode).textContent).toBe('short.txt');
    }
    expect(label('short.txt', LongFileNameDisplayMode.marquee).querySelector('[data-marquee-ms]')).toBeNull();
  });

  it('scrolls an overflowing name as two copies at 30 px a second', () => {
    room = 200;
    const node = label('a-name-of-twenty-one!', LongFileNameDisplayMode.marquee);
    // 210 px + 48 px gap = 258 px per cycle.
    expect(node.querySelector('[data-marquee-ms]')?.getAttribute('data-marquee-ms')).toBe('8600');
    expect(node.textContent).toBe('a-name-of-twenty-one!a-name-of-twenty-one!');
  });

  it('highlights the search text, ignoring case, except in the marquee', () => {
    room = 300;
    const node = label('Report.pdf', LongFileNameDisplayMode.ellipsizeEnd, 'PDF');
    expect([...node.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['pdf']);
    expect(label('Report.pdf', LongFileNameDisplayMode.marquee, 'pdf').querySelector('mark')).toBeNull();
  });

  it('shows the rename field in place of the label of the item being renamed only', () => {
    const view = render(
      <InlineRenameScope value={{ renamingName: 'a.txt', renderField: () => <input aria-label="rename" /> }}>
        <FileNameLabel
          displayName="a"
          entryName="a.txt"
          mode={LongFileNameDisplayMode.ellipsizeEnd}
          style={{}}
        />
        <FileNameLabel displayName="b.txt" mode={LongFileNameDisplayMode.ellipsizeEnd} style={{}} />
      </InlineRenameScope>,
    );
    expect(view.getAllByRole('textbox')).toHaveLength(1);
    expect(view.getByText('b.txt')).toBeTruthy();
  });
});
