// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { englishCatalogue } from '../testing/widget_test_support';
import { KitGallery, kitGalleryEntries } from './kit_gallery';

setConsoleLogOutput(false);
afterEach(cleanup);

describe('KitGallery', () => {
  it('renders a titled section for every entry without errors', async () => {
    const errors = vi.spyOn(console, 'error');
    render(<KitGallery catalogue={await englishCatalogue()} />);
    const sections = [...document.querySelectorAll('[data-gallery-section]')].map((s) =>
      s.getAttribute('data-gallery-section'),
    );
    expect(sections).toEqual(kitGalleryEntries.map((e) => e.title));
    expect(screen.getByLabelText('PIM (optional)')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
