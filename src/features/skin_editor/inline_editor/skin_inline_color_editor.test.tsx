// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { SkinInlineColorEditor } from './skin_inline_color_editor';

afterEach(cleanup);

const field = () => screen.getByLabelText('RGB / ARGB', { selector: 'input' }) as HTMLInputElement;
const sample = () => screen.getByTestId('skin-color-sample').getAttribute('data-color');
const opacity = () => screen.getByTestId('skin-inline-opacity').textContent;

/** An owner that applies every emitted colour, as the overlay does; `bind` hands out its setter. */
function Owner({
  start,
  emitted,
  bind,
}: {
  start: number;
  emitted: number[];
  bind: (set: (c: number) => void) => void;
}) {
  const [color, setColor] = useState(start);
  bind(setColor);
  return (
    <SkinInlineColorEditor
      color={color}
      onChanged={(c) => {
        emitted.push(c);
        setColor(c);
      }}
      onInteraction={() => {}}
    />
  );
}

async function mount(start: number) {
  const emitted: number[] = [];
  let setExternal: (color: number) => void = () => {};
  await renderWithKit(
    <Owner
      start={start}
      emitted={emitted}
      bind={(set) => {
        setExternal = set;
      }}
    />,
  );
  return { emitted, external: (c: number) => act(() => setExternal(c)) };
}

const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('hex entry', () => {
  // Each row: start colour, typed text, then what is emitted, the field's text and the opacity shown.
  it.each([
    ['eight digits keep the alpha', 0xff00ff00, '80FF0000', [0x80ff0000], '80FF0000', '50%'],
    ['six digits are opaque', 0x800000ff, '0000FF', [0xff0000ff], '0000FF', '100%'],
    ['five digits emit nothing', 0xff336699, '12345', [], '12345', '100%'],
    ['seven digits emit nothing', 0xff336699, '1234567', [], '1234567', '100%'],
    ['a pasted "#" is dropped and lower case stays', 0xff000000, '#12ab3c', [0xff12ab3c], '12ab3c', '100%'],
  ])('%s', async (_name, start, text, emitted, shown, percent) => {
    const h = await mount(start);
    type(text);
    expect([h.emitted, field().value, opacity()]).toEqual([emitted, shown, percent]);
  });

  it('an invalid text leaves the sample on the previous colour', async () => {
    await mount(0xff336699);
    type('12');
    expect(sample()).toBe('336699');
  });
});

describe("the owner's colour", () => {
  it('a swatch rewrites the hex in capitals; an outside change replaces the text', async () => {
    const h = await mount(0xff000000);
    type('12ab3c');
    fireEvent.click(screen.getByRole('button', { name: '#FFFFFF' }));
    expect(field().value).toBe('FFFFFF');
    h.external(0x40102030);
    await screen.findByDisplayValue('40102030');
    expect(opacity()).toBe('25%');
  });
});

describe('layout', () => {
  it.each([
    [330, true, '150'],
    [329, false, '160'],
  ])('at %d px the wheel sits beside its controls: %s', async (width, wide, size) => {
    // The test DOM does no layout: the editor is measured as a browser would report it.
    const spy = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, width, 300));
    await mount(0xff336699);
    const editor = screen.getByTestId('skin-inline-color-editor');
    expect([
      editor.hasAttribute('data-wide'),
      screen.getByTestId('skin-hsv-wheel').style.width ||
        getComputedStyle(screen.getByTestId('skin-hsv-wheel')).width,
    ]).toEqual([wide, `${size}px`]);
    spy.mockRestore();
  });
});
