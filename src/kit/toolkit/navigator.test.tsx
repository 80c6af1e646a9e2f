// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { showDialog } from './modal_routes';
import { Navigator, useNavigator, useRoute } from './navigator';
import { NavigatorController } from './route_stack';

function Home() {
  const nav = useNavigator();
  const [typed, setTyped] = useState('');
  const [result, setResult] = useState('none');
  const pick = async () => {
    const value = await nav.push<string>({ name: 'picker', build: () => <Picker /> });
    setResult(String(value));
  };
  return (
    <div>
      <input aria-label="draft" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button type="button" onClick={pick}>
        pick
      </button>
      <span data-testid="result">{result}</span>
    </div>
  );
}

function Picker() {
  const nav = useNavigator();
  const { current } = useRoute();
  return (
    <button type="button" data-current={String(current)} onClick={() => nav.pop('blue')}>
      choose blue
    </button>
  );
}

const routeElement = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

describe('Navigator', () => {
  it('push shows the new page over a hidden, still-mounted one and awaits its result', async () => {
    render(<Navigator initialRoute={{ name: 'home', build: () => <Home /> }} />);
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'kept' } });
    fireEvent.click(screen.getByText('pick'));

    const choose = await screen.findByText('choose blue');
    expect(choose.dataset.current).toBe('true');
    expect(routeElement('home')?.style.display).toBe('none');
    expect(routeElement('home')?.hasAttribute('inert')).toBe(true);

    fireEvent.click(choose);
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('blue'));
    expect(routeElement('picker')).toBeNull();
    expect(routeElement('home')?.style.display).toBe('');
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('kept');
  });

  it('a dialog settles with the chosen value, or undefined when dismissed by Escape', async () => {
    const nav = new NavigatorController({ name: 'home', build: () => <p>home page</p> });
    render(<Navigator controller={nav} />);
    const ask = () =>
      showDialog<boolean>(nav, (dialog) => (
        <div>
          <p>Delete the file?</p>
          <button type="button" onClick={() => dialog.close(true)}>
            delete
          </button>
        </div>
      ));

    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = ask();
    });
    fireEvent.click(await screen.findByText('delete'));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('Delete the file?')).toBeNull());
    // The page under a dialog keeps showing.
    expect(routeElement('home')?.style.display).toBe('');

    act(() => {
      answer = ask();
    });
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });

  it('a nested navigator is the nearest one for its routes', async () => {
    const outer = new NavigatorController({
      name: 'shell',
      build: () => <Navigator initialRoute={{ name: 'tab root', build: () => <Home /> }} />,
    });
    render(<Navigator controller={outer} />);
    fireEvent.click(screen.getByText('pick'));
    await screen.findByText('choose blue');
    expect(outer.routes).toHaveLength(1);
    expect(routeElement('shell')?.style.display).toBe('');
  });
});
