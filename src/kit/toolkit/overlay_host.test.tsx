// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayRegistry } from './overlay_entries';
import { OverlayHost } from './overlay_host';

const shown = () => [...document.querySelectorAll('[data-overlay-host] p')].map((p) => p.textContent);

describe('OverlayHost', () => {
  it('draws inserted entries in order until each is removed', () => {
    const overlay = new OverlayRegistry();
    const removeEarly = overlay.insert({ build: () => <p>saved</p> });
    render(<OverlayHost overlay={overlay} />);
    expect(shown()).toEqual(['saved']);

    let removeLate = () => {};
    act(() => {
      removeLate = overlay.insert({ build: () => <p>copied</p> });
    });
    expect(shown()).toEqual(['saved', 'copied']);

    act(() => removeEarly());
    act(() => removeEarly());
    expect(shown()).toEqual(['copied']);

    act(() => removeLate());
    expect(document.querySelector('[data-overlay-host]')).toBeNull();
    expect(screen.queryByText('copied')).toBeNull();
  });

  it('a remover called twice does not take out an entry inserted after it', () => {
    const overlay = new OverlayRegistry();
    const remove = overlay.insert({ build: () => <p>first</p> });
    remove();
    overlay.insert({ build: () => <p>second</p> });
    remove();
    render(<OverlayHost overlay={overlay} />);
    expect(shown()).toEqual(['second']);
  });
});
