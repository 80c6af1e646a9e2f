// @vitest-environment happy-dom
import CodeRounded from '@mui/icons-material/CodeRounded';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeaderIconButton } from './about_header_button';

afterEach(cleanup);

function renderButton(palette: Record<string, string>) {
  const onPressed = vi.fn();
  const theme = createTheme({ palette: { primary: { main: '#123456' }, ...palette } as object });
  render(
    <ThemeProvider theme={theme}>
      <HeaderIconButton
        icon={<CodeRounded data-testid="glyph" />}
        tooltip="Source code"
        onPressed={onPressed}
      />
    </ThemeProvider>,
  );
  return { onPressed, button: screen.getByRole('button', { name: 'Source code' }) };
}

describe('HeaderIconButton', () => {
  it.each([
    [
      'surface-container-high when the scheme has it',
      { surface: '#aaaaaa', surfaceContainerHigh: '#bbbbbb' },
      '#bbbbbb',
    ],
    ['the surface colour when the scheme leaves it unset', { surface: '#aaaaaa' }, '#aaaaaa'],
  ])('fills the circle with %s', (_name, palette, fill) => {
    const { button } = renderButton(palette);
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderRadius).toBe('50%');
    expect([style.width, style.height]).toEqual(['44px', '44px']);
    expect(getComputedStyle(screen.getByTestId('glyph')).color).toBe('#123456');
  });

  it('answers a tap anywhere on the circle, not only on the glyph, and shows the tooltip', async () => {
    const { onPressed, button } = renderButton({});
    fireEvent.click(button);
    fireEvent.click(screen.getByTestId('glyph'));
    expect(onPressed).toHaveBeenCalledTimes(2);
    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveProperty('textContent', 'Source code');
  });
});
