// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FileManagerSkin } from '../../../../models/skins/file_manager_skin_record';
import { SkinPreview, skinPreviewFiles } from './skin_preview';

afterEach(cleanup);

describe('SkinPreview', () => {
  it('shows the four sample rows and three cards, all dated the same day, and takes no input', async () => {
    const view = await renderWithKit(<SkinPreview skin={new FileManagerSkin()} />);
    const preview = screen.getByTestId('skin-preview');
    expect(getComputedStyle(preview).pointerEvents).toBe('none');
    for (const sample of skinPreviewFiles) expect(screen.getAllByText(sample.name).length).toBeGreaterThan(0);
    // The sample folder is named in the app's language.
    expect(screen.getAllByText('Documents')).toHaveLength(2);
    expect(screen.getAllByText('report.pdf')).toHaveLength(2);
    expect(screen.getAllByText('holiday.jpg')).toHaveLength(1);
    const dated = view.container.textContent ?? '';
    for (const size of ['471 KiB', '3 MiB', '46 MiB']) expect(dated).toContain(size);
    expect(dated.match(/Sep 12/g)).toHaveLength(4);
  });
});
