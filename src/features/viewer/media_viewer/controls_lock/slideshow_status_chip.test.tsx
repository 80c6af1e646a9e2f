// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { SlideshowStatusChip } from './slideshow_status_chip';

afterEach(cleanup);

function Harness({ onTap }: { readonly onTap: () => void }) {
  const [path, setPath] = useState('f/a.jpg');
  const [delay, setDelay] = useState(5);
  return (
    <>
      <button type="button" onClick={() => setPath('f/b.jpg')}>
        next
      </button>
      <button type="button" onClick={() => setDelay(8)}>
        delay
      </button>
      <SlideshowStatusChip running delaySeconds={delay} currentPath={path} onTap={onTap} />
    </>
  );
}

describe('SlideshowStatusChip', () => {
  it('restarts its ring when the current item changes, not when only the delay does', async () => {
    const onTap = vi.fn();
    await renderWithKit(<Harness onTap={onTap} />);
    const round = () => screen.getByTestId('media-viewer-slideshow-ring').getAttribute('data-round');
    expect(round()).toBe('0');
    fireEvent.click(screen.getByText('delay'));
    expect(round()).toBe('0');
    expect(screen.getByTestId('media-viewer-slideshow-chip').textContent).toBe('8s');
    fireEvent.click(screen.getByText('next'));
    expect(round()).toBe('1');
    fireEvent.click(screen.getByTestId('media-viewer-slideshow-chip'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
