import { describe, expect, it } from 'vitest';
import { guardFileDrops } from './file_drop_guard';

/** A drag event as the browser sends it, carrying these data types. */
function dragEvent(type: string, types: string[]) {
  const event = new Event(type, { cancelable: true }) as Event & {
    dataTransfer: { types: string[]; dropEffect: string };
  };
  Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'copy' } });
  return event;
}

describe('the page-wide file drop guard', () => {
  it.each([
    ['dragover', ['Files'], true, 'none'],
    ['drop', ['Files'], true, 'copy'],
    ['dragover', ['text/plain'], false, 'copy'],
    ['drop', ['application/x-corvanel-items'], false, 'copy'],
  ])('a %s carrying %j is cancelled: %s', (type, types, cancelled, effect) => {
    const target = new EventTarget();
    const remove = guardFileDrops(target);
    const event = dragEvent(type, types);
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
    expect(event.dataTransfer.dropEffect).toBe(effect);
    remove();
    const after = dragEvent(type, types);
    target.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('leaves a drop that a zone took as the zone left it', () => {
    const target = new EventTarget();
    guardFileDrops(target);
    const event = dragEvent('dragover', ['Files']);
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    target.dispatchEvent(event);
    expect(event.dataTransfer.dropEffect).toBe('copy');
  });
});
