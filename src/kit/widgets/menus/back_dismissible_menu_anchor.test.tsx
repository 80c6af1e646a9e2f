// @vitest-environment happy-dom
import MenuItem from '@mui/material/MenuItem';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorController } from '../../toolkit/route_stack';
import { appBackGuards, requestBack } from '../navigation/back_guards';
import { BackDismissibleMenuAnchor } from './back_dismissible_menu_anchor';
import { MenuController } from './menu_controller';
import { openMenuCount } from './open_menu_count';

afterEach(cleanup);

function anchor(controller: MenuController, label: string) {
  return (
    <BackDismissibleMenuAnchor
      controller={controller}
      builder={(menu) => (
        <button type="button" onClick={() => menu.toggle()}>
          {label}
        </button>
      )}
      menuChildren={[<MenuItem key="one">{`${label} entry`}</MenuItem>]}
    />
  );
}

describe('BackDismissibleMenuAnchor', () => {
  it('two menus opened one after the other count one open menu; disposal returns the count to 0', () => {
    const first = new MenuController();
    const second = new MenuController();
    const view = render(
      <>
        {anchor(first, 'First')}
        {anchor(second, 'Second')}
      </>,
    );
    act(() => first.openMenu());
    act(() => {
      first.close();
      second.openMenu();
    });
    expect(openMenuCount()).toBe(1);
    view.unmount();
    expect(openMenuCount()).toBe(0);
  });

  it('a back request closes the open menu and keeps the page; the next one reaches the page', async () => {
    const navigator = new NavigatorController({ name: 'root', build: () => null });
    navigator.push({ name: 'page', build: () => null });
    const menu = new MenuController();
    render(anchor(menu, 'Options'));
    fireEvent.click(screen.getByRole('button', { name: 'Options' }));
    expect(screen.getByText('Options entry')).toBeTruthy();
    await act(async () => {
      await requestBack(navigator, appBackGuards);
    });
    expect([menu.isOpen, navigator.routes.length, openMenuCount()]).toEqual([false, 2, 0]);
    await act(async () => {
      await requestBack(navigator, appBackGuards);
    });
    expect(navigator.routes.length).toBe(1);
  });
});
