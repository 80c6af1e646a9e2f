// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  collectTextItems,
  locateText,
  matchTextItem,
  nextScrollStep,
  pulseEnvelope,
  type ScrollProgress,
  type SearchScrollPosition,
} from './settings_search_locate';

function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

const texts = (root: HTMLElement) => collectTextItems(root).map((item) => item.textContent);

describe('collectTextItems and matchTextItem', () => {
  it('skips app bars and hidden blocks, keeps horizontal rows', () => {
    const root = page(`
      <header><h1>Master Lock</h1></header>
      <div style="display: none"><span>Hidden</span></div>
      <div hidden><span>Also hidden</span></div>
      <div style="display: flex; overflow-x: auto"><span>Sideways</span></div>
      <p>Master <b>Lock</b></p>`);
    expect(texts(root)).toEqual(['Sideways', 'Master Lock']);
  });

  it('takes the label after its section heading, by exact trimmed text', () => {
    const root = page(`
      <h6>App Lock Behavior</h6><span>Auto-Lock Timeout</span>
      <h6>Auto-Lock Containers</h6><span id="second"> Auto-Lock Timeout </span><span>Auto-Lock Timeout:</span>`);
    const items = collectTextItems(root);
    expect(matchTextItem(items, 'Auto-Lock Timeout', 'Auto-Lock Containers')?.id).toBe('second');
    expect(matchTextItem(items, 'Auto-Lock Timeout', null)?.id).toBe('');
    expect(matchTextItem(items, 'auto-lock timeout', null)).toBeNull();
    expect(matchTextItem(items, 'Auto-Lock Timeout', 'Missing heading')).toBeNull();
  });
});

describe('nextScrollStep', () => {
  const at = (pixels: number): SearchScrollPosition => ({
    pixels,
    max: 1000,
    viewport: 400,
    jumpTo: () => {},
  });
  it.each([
    // Opened scrolled down: back to the top first.
    { pixels: 500, progress: { rewound: false, wraps: 0 }, step: 0, after: { rewound: true, wraps: 0 } },
    { pixels: 0, progress: { rewound: false, wraps: 0 }, step: 340, after: { rewound: false, wraps: 0 } },
    { pixels: 340, progress: { rewound: true, wraps: 0 }, step: 680, after: { rewound: true, wraps: 0 } },
    { pixels: 680, progress: { rewound: true, wraps: 0 }, step: 1000, after: { rewound: true, wraps: 0 } },
    // The end once: once more from the top; the end twice: give up.
    { pixels: 1000, progress: { rewound: true, wraps: 0 }, step: 0, after: { rewound: true, wraps: 1 } },
    {
      pixels: 999.5,
      progress: { rewound: true, wraps: 1 },
      step: 'giveUp',
      after: { rewound: true, wraps: 1 },
    },
  ])('at $pixels with $progress moves to $step', ({ pixels, progress, step, after }) => {
    const state: ScrollProgress = { ...progress };
    expect(nextScrollStep(at(pixels), state)).toBe(step);
    expect(state).toEqual(after);
  });
});

describe('locateText', () => {
  function env(root: HTMLElement, onFrame: (frame: number) => void = () => {}) {
    let frame = 0;
    let clock = 0;
    return {
      frames: () => frame,
      env: {
        isMounted: () => true,
        now: () => clock,
        nextFrame: async () => {
          frame += 1;
          clock += 16;
          onFrame(frame);
        },
        scroller: () => null,
      },
      root,
    };
  }

  it('gives up after one pass when a page that does not scroll shows 4 texts without the label', async () => {
    const t = env(page('<span>a</span><span>b</span><span>c</span><span>d</span>'));
    expect(await locateText(t.root, 'Missing', null, t.env)).toBeNull();
    expect(t.frames()).toBe(0);
  });

  it('keeps polling a page that is still loading until the label is built', async () => {
    const root = page('<span>Loading</span>');
    const t = env(root, (frame) => {
      if (frame === 5) root.innerHTML += '<span>Memory Usage</span>';
    });
    expect((await locateText(root, 'Memory Usage', null, t.env))?.textContent).toBe('Memory Usage');
    expect(t.frames()).toBe(5);
  });

  it('stops at the deadline on a page that never builds the label', async () => {
    const t = env(page('<span>Loading</span>'));
    expect(await locateText(t.root, 'Memory Usage', null, t.env)).toBeNull();
    expect(t.frames()).toBe(Math.ceil(2500 / 16));
  });

  it('walks a lazily built list down a step per frame until the row exists', async () => {
    const root = page('<span>Row 0</span>');
    let pixels = 0;
    const jumps: number[] = [];
    const position = () => ({
      pixels,
      max: 2000,
      viewport: 500,
      jumpTo: (to: number) => {
        pixels = to;
        jumps.push(to);
        // The list builds the rows that come into view.
        if (to >= 1200) root.innerHTML = '<span>Row 9</span>';
      },
    });
    const t = env(root);
    const found = await locateText(root, 'Row 9', null, { ...t.env, scroller: position });
    expect(found?.textContent).toBe('Row 9');
    expect(jumps).toEqual([425, 0, 425, 850, 1275]);
  });
});

describe('pulseEnvelope', () => {
  it.each([
    [0, 0],
    [0.06, 0.5],
    [0.12, 1],
    [0.5, 1],
    [0.85, 0.5],
    [1, 0],
    // Outside the pulse: never below nothing.
    [-0.05, 0],
    [1.2, 0],
  ])('at %d the frame is at %d of its strength', (t, k) => {
    expect(pulseEnvelope(t)).toBeCloseTo(k, 10);
  });
});
