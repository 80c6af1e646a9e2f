import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  DesktopDropEvent,
  DesktopDropEventKind,
  type DesktopDropListener,
} from '../../../engine_client/engine/desktop/desktop_drop_event';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { TabId } from '../shared/tab_id';
import { BrowserDragSession, type DragPoint } from './browser_drag_session';
import { type DragViews, type OwnDragDropTarget, OwnDragResume } from './own_drag_resume';

const flush = () => Promise.resolve();

function session() {
  return new BrowserDragSession(bindNotifierStore(createStore()));
}

describe('BrowserDragSession', () => {
  it('refuses a second drag and keeps the first', () => {
    const drag = session();
    const tab = TabId.next();
    expect(drag.begin(tab, { x: 1, y: 2 })).toBe(true);
    expect(drag.begin(TabId.next(), { x: 5, y: 5 })).toBe(false);
    expect(drag.state.sourceTab).toBe(tab);
    expect(drag.position.value).toEqual({ x: 1, y: 2 });
    drag.end();
    expect([drag.state.isDragging, drag.position.value]).toEqual([false, null]);
  });

  it('ends a drag once the last pointer lifts, after the event, not while another is down', async () => {
    const drag = session();
    drag.handlePointer('down', 1);
    drag.begin(TabId.next(), { x: 0, y: 0 });
    drag.handlePointer('down', 2);
    drag.handlePointer('up', 2);
    await flush();
    expect(drag.state.isDragging).toBe(true);
    drag.handlePointer('cancel', 1);
    expect(drag.state.isDragging).toBe(true);
    await flush();
    expect(drag.state.isDragging).toBe(false);
  });

  it('keeps a drag carried by the page drag and drop through the cancel of its pointer', async () => {
    const drag = session();
    drag.handlePointer('down', 1);
    drag.begin(TabId.next(), { x: 0, y: 0 });
    drag.holdForNativeDrag();
    drag.handlePointer('cancel', 1);
    await flush();
    expect(drag.state.isDragging).toBe(true);
    drag.end();
    drag.handlePointer('down', 2);
    drag.begin(TabId.next(), { x: 0, y: 0 });
    drag.handlePointer('up', 2);
    await flush();
    expect(drag.state.isDragging).toBe(false);
  });

  it('listens on a page target and lets go at dispose', () => {
    const drag = session();
    const added: string[] = [];
    const target = {
      addEventListener: (type: string) => added.push(`+${type}`),
      removeEventListener: (type: string) => added.push(`-${type}`),
    };
    drag.installRoute(target);
    drag.installRoute(target);
    drag.dispose();
    expect(added).toEqual([
      '+pointerdown',
      '+pointerup',
      '+pointercancel',
      '-pointerdown',
      '-pointerup',
      '-pointercancel',
    ]);
  });
});

/** A drop target that writes what it is told. */
function target(name: string, log: string[], accepts = true): OwnDragDropTarget<string> {
  const element = { isConnected: true, name } as unknown as Element;
  return {
    viewId: 1,
    element,
    willAccept: () => accepts,
    accept: (d) => log.push(`${name} accept ${d.data} ${d.position.x},${d.position.y}`),
    move: (d) => log.push(`${name} move ${d.position.x},${d.position.y}`),
    leave: (data) => log.push(`${name} leave ${data}`),
    setHover: (data) => log.push(`${name} hover ${data}`),
  };
}

function resumeSetUp(ratio: number | null = 2) {
  const log: string[] = [];
  const listeners = new Set<DesktopDropListener>();
  /** Which targets lie under a point: by x, below 100 the inner one inside the outer one. */
  let layout: Array<{ below: number; elements: Element[] }> = [];
  const views: DragViews = {
    devicePixelRatio: (viewId) => (viewId === 1 ? ratio : null),
    hitPath: (_viewId, position: DragPoint) => layout.find((row) => position.x < row.below)?.elements ?? [],
  };
  const resume = new OwnDragResume(
    () => ({
      addOwnDragListener: (l) => listeners.add(l),
      removeOwnDragListener: (l) => listeners.delete(l),
    }),
    views,
  );
  const drag = session();
  const send = (kind: DesktopDropEventKind, x: number, y = 0) => {
    for (const listener of [...listeners]) listener(new DesktopDropEvent(kind, 1, x, y));
  };
  const handOff = () =>
    resume.begin({
      data: 'items',
      session: () => drag,
      sourceTab: TabId.next(),
      startPosition: { x: 0, y: 0 },
    });
  return { log, resume, drag, send, handOff, setLayout: (l: typeof layout) => (layout = l), listeners };
}

describe('OwnDragResume', () => {
  it('changes nothing before a hand-off or after a reset', () => {
    const { resume, drag, send, handOff, listeners } = resumeSetUp();
    send(DesktopDropEventKind.entered, 10);
    expect(drag.state.isDragging).toBe(false);
    handOff();
    resume.reset();
    expect(listeners.size).toBe(0);
    send(DesktopDropEventKind.entered, 10);
    expect(drag.state.isDragging).toBe(false);
  });

  it('begins the session once, then only moves it, in logical pixels', () => {
    const { drag, send, handOff } = resumeSetUp(2);
    handOff();
    send(DesktopDropEventKind.entered, 200, 100);
    const started = drag.state;
    send(DesktopDropEventKind.updated, 300, 120);
    expect(drag.state).toBe(started);
    expect(drag.position.value).toEqual({ x: 150, y: 60 });
  });

  it('hovers the innermost accepting target, leaves it before the next, and drops on the hovered one', () => {
    const { log, resume, drag, send, handOff, setLayout } = resumeSetUp(1);
    const outer = target('outer', log);
    const inner = target('inner', log, false);
    const other = target('other', log);
    for (const t of [outer, inner, other]) resume.register(t);
    setLayout([
      { below: 100, elements: [inner.element!, outer.element!] },
      { below: 200, elements: [other.element!] },
    ]);
    handOff();
    send(DesktopDropEventKind.entered, 10);
    send(DesktopDropEventKind.updated, 20);
    send(DesktopDropEventKind.updated, 150);
    send(DesktopDropEventKind.dropped, 160);
    expect(log).toEqual([
      'outer hover items',
      'outer move 20,0',
      'outer hover null',
      'outer leave items',
      'other hover items',
      'other move 160,0',
      'other hover null',
      'other accept items 160,0',
    ]);
    expect(drag.state.isDragging).toBe(false);
  });

  it('ends the session without an accept when no target takes the drop, and on leaving the window', () => {
    const { log, resume, drag, send, handOff, setLayout } = resumeSetUp(null);
    const refusing = target('refusing', log, false);
    resume.register(refusing);
    setLayout([{ below: 1000, elements: [refusing.element!] }]);
    handOff();
    send(DesktopDropEventKind.entered, 10);
    send(DesktopDropEventKind.dropped, 10);
    expect(drag.state.isDragging).toBe(false);
    expect(log).toEqual([]);
    send(DesktopDropEventKind.updated, 10);
    expect(drag.state.isDragging).toBe(true);
    send(DesktopDropEventKind.exited, 10);
    expect([drag.state.isDragging, resume.isResumed]).toEqual([false, false]);
  });
});
