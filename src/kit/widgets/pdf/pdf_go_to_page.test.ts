import { describe, expect, it, vi } from 'vitest';
import { parseGoToPage, showGoToPage } from './pdf_go_to_page';

describe('parseGoToPage', () => {
  it.each([
    [' 7 ', 7],
    ['1', 1],
    ['+3', 3],
    ['0', null],
    ['8', null],
    ['-1', null],
    ['a', null],
    ['3.0', null],
    ['', null],
    [null, null],
  ])('%j in a 7-page document gives %j', (text, page) => {
    expect(parseGoToPage(text, 7)).toBe(page);
  });
});

describe('showGoToPage', () => {
  function flow(answer: string | undefined, pageCount = 7) {
    const calls: string[] = [];
    return {
      calls,
      run: () =>
        showGoToPage({
          pageCount,
          currentPage: 2,
          stopChromeTimer: () => calls.push('stop'),
          restartChromeTimer: () => calls.push('restart'),
          ask: vi.fn(async (current: number, count: number) => {
            calls.push(`ask ${current}/${count}`);
            return answer;
          }),
          scrollToPage: (page) => calls.push(`scroll ${page}`),
        }),
    };
  }

  it('stops the chrome timer while asking, restarts it, then scrolls to a valid page', async () => {
    const f = flow(' 7 ');
    await f.run();
    expect(f.calls).toEqual(['stop', 'ask 2/7', 'restart', 'scroll 7']);
  });

  it.each([['8'], [undefined]])('ignores the answer %j', async (answer) => {
    const f = flow(answer);
    await f.run();
    expect(f.calls).toEqual(['stop', 'ask 2/7', 'restart']);
  });

  it('does nothing for a document without pages', async () => {
    const f = flow('1', 0);
    await f.run();
    expect(f.calls).toEqual([]);
  });
});
