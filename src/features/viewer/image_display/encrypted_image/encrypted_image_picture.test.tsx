// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { AppLocalizationsScope } from '../../../../base/l10n/l10n_scope';
import { ImagePreviewUnavailableReason } from '../../../../base/utils/async/app_exceptions';
import { EncryptedImagePicture } from './encrypted_image_picture';
import type { EncryptedImageState, EncryptedImageView } from './encrypted_image_state';

const l10n = new AppLocalizationsEn();
const bytes = new Uint8Array([1, 2, 3]);

beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

const base: EncryptedImageView = {
  filePath: 'a.png',
  fullBytes: null,
  placeholderBytes: null,
  errorText: null,
  damaged: false,
  unavailableReason: null,
  isLoaded: false,
  useToolkitDecoder: false,
};

function draw(changes: Partial<EncryptedImageView>, onCheckAndRepair: (() => void) | null = null) {
  const state = { retry: vi.fn() } as unknown as EncryptedImageState;
  render(
    <AppLocalizationsScope catalogue={l10n}>
      <EncryptedImagePicture
        state={state}
        view={{ ...base, ...changes }}
        pictureStyle={{}}
        placeholderTurn={0}
        alt="a"
        onCheckAndRepair={onCheckAndRepair}
      />
    </AppLocalizationsScope>,
  );
  return state;
}

describe('EncryptedImagePicture', () => {
  it.each([
    ['nothing yet: a progress ring', {}, ['encrypted-image-progress']],
    [
      'an error over a placeholder: the error panel',
      { errorText: 'Failed', placeholderBytes: bytes },
      ['encrypted-image-error'],
    ],
    [
      'too large without any picture: the panel',
      { unavailableReason: ImagePreviewUnavailableReason.tooLarge },
      ['media-viewer-image-unavailable'],
    ],
    [
      'too large over a placeholder: the placeholder stays',
      { unavailableReason: ImagePreviewUnavailableReason.tooLarge, placeholderBytes: bytes },
      ['media-viewer-image-thumbnail'],
    ],
    [
      'a loaded picture over its placeholder',
      { fullBytes: bytes, isLoaded: true, placeholderBytes: bytes },
      ['media-viewer-image-thumbnail', 'media-viewer-image-full'],
    ],
  ])('%s', (_name, changes, shown) => {
    draw(changes);
    const ids = [
      'encrypted-image-progress',
      'encrypted-image-error',
      'media-viewer-image-unavailable',
      'media-viewer-image-thumbnail',
      'media-viewer-image-full',
    ].filter((id) => screen.queryByTestId(id) !== null);
    expect(ids).toEqual(shown);
  });

  it.each([
    [
      ImagePreviewUnavailableReason.outOfMemory,
      'Not enough memory to preview this image. Close other apps and retry.',
      true,
    ],
    [ImagePreviewUnavailableReason.tooLarge, 'This image is too large to preview', false],
  ])('the %s panel says so and offers a retry only for memory', (reason, text, retry) => {
    const state = draw({ unavailableReason: reason });
    expect(screen.getByText(text)).toBeTruthy();
    const button = screen.queryByRole('button', { name: 'Retry' });
    expect(button !== null).toBe(retry);
    if (button) fireEvent.click(button);
    expect((state.retry as ReturnType<typeof vi.fn>).mock.calls.length).toBe(retry ? 1 : 0);
  });

  it('replaces a picture that fails to decode by the format message', () => {
    draw({ fullBytes: bytes, isLoaded: true });
    fireEvent.error(screen.getByTestId('media-viewer-image-full'));
    expect([
      screen.queryByTestId('media-viewer-image-full'),
      screen.getByText('Invalid or corrupted image format.'),
    ]).toEqual([null, expect.anything()]);
  });

  const words = '"photos/a.png" is damaged (header)';
  it.each<[string, Partial<EncryptedImageView>, boolean, string[]]>([
    [
      'a file the engine found damaged, on a vault',
      { errorText: words, damaged: true },
      true,
      ['Check & Repair'],
    ],
    ['a file the engine found damaged, on no vault', { errorText: words, damaged: true }, false, ['Retry']],
    ['a read that failed otherwise', { errorText: 'Boom' }, true, ['Retry']],
  ])('%s: says why and offers only the ways on that can help', (_case, changes, onVault, buttons) => {
    const calls: string[] = [];
    const state = draw(changes, onVault ? () => calls.push('repair') : null);
    expect(screen.getByTestId('encrypted-image-error').textContent).toBe(changes.errorText);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    for (const name of buttons) fireEvent.click(screen.getByRole('button', { name }));
    expect([calls, vi.mocked(state.retry).mock.calls.length]).toEqual([
      buttons.includes('Check & Repair') ? ['repair'] : [],
      buttons.includes('Retry') ? 1 : 0,
    ]);
  });
});
