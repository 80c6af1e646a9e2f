// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { pictureBytes, testFiles, testVault } from '../../readers/testing';
import { showDrawerImageDialog } from './drawer_image_dialog';

afterEach(cleanup);

async function open(canAddLink: boolean) {
  const kit = await renderWithKit(<div>page</div>);
  const files = testFiles({ 'photos/cat.png': pictureBytes() });
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showDrawerImageDialog(kit.navigator, {
      path: 'photos/cat.png',
      name: 'cat.png',
      container: testVault(),
      files,
      canAddLink,
    });
  });
  await screen.findByRole('img', { name: 'cat.png' });
  return { answer, files };
}

describe('the drawer image dialog', () => {
  it('shows the image from the container and answers true for "Add File"', async () => {
    const { answer, files } = await open(true);
    expect(files.readAllBytes.mock.calls.map((call) => call[1])).toEqual(['photos/cat.png']);
    fireEvent.click(screen.getByRole('button', { name: 'Add File' }));
    expect(await answer).toBe(true);
  });

  it('offers no link where the tab may not take one, and answers false on "Close"', async () => {
    const { answer } = await open(false);
    expect(screen.queryByRole('button', { name: 'Add File' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await answer).toBe(false);
  });
});
