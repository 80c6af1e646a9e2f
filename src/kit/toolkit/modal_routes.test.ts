import { describe, expect, it } from 'vitest';
import { dismissModal, type ModalHandle, showBottomSheet, showDialog, showModal } from './modal_routes';
import { NavigatorController } from './route_stack';

function setUp() {
  const nav = new NavigatorController({ name: 'home', build: () => 'home' });
  const handles: Array<ModalHandle<string>> = [];
  const capture = (modal: ModalHandle<string>) => {
    handles.push(modal);
    return 'content';
  };
  // The chrome builds the content when it renders; here that is the build of the top route.
  const render = () => nav.current.spec.build(nav.current);
  return { nav, handles, capture, render };
}

describe('modal results', () => {
  it.each([
    ['showModal', showModal, 'modal'],
    ['showDialog', showDialog, 'dialog'],
    ['showBottomSheet', showBottomSheet, 'sheet'],
  ] as const)('%s settles with the value given to close', async (_name, show, kind) => {
    const { nav, handles, capture, render } = setUp();
    const result = show(nav, capture);
    expect(nav.current.kind).toBe(kind);
    render();
    handles[0].close('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(nav.routes).toHaveLength(1);
  });

  it('a dismissal by the barrier settles with undefined', async () => {
    const { nav, render, capture } = setUp();
    const result = showDialog(nav, capture);
    render();
    await expect(dismissModal(nav, nav.current, 'barrier')).resolves.toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('a modal that forbids barrier dismissal stays, but yields to back', async () => {
    const { nav, capture } = setUp();
    const result = showDialog(nav, capture, { barrierDismissible: false });
    const route = nav.current;
    await expect(dismissModal(nav, route, 'barrier')).resolves.toBe(false);
    expect(route.isActive).toBe(true);
    await expect(dismissModal(nav, route, 'back')).resolves.toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('back asks the guard, which may keep the modal', async () => {
    const { nav, capture } = setUp();
    showBottomSheet(nav, capture, { onWillPop: () => false });
    await expect(dismissModal(nav, nav.current, 'back')).resolves.toBe(false);
    expect(nav.routes).toHaveLength(2);
  });

  it('closing a modal under another closes that one only; a late close is ignored', async () => {
    const { nav, handles, capture, render } = setUp();
    const lower = showDialog(nav, capture);
    render();
    const upper = showDialog(nav, capture);
    render();
    handles[0].close('lower');
    handles[0].close('again');
    await expect(lower).resolves.toBe('lower');
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    handles[1].close('upper');
    await expect(upper).resolves.toBe('upper');
  });

  it('a modal dropped by popUntil settles with undefined', async () => {
    const { nav, capture } = setUp();
    const result = showModal(nav, capture);
    nav.popUntil((route) => route.name === 'home');
    await expect(result).resolves.toBeUndefined();
  });
});
