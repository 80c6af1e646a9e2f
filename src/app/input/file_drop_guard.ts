/**
 * Files dragged in from the desktop and let go where no drop zone takes them would make the
 * browser open the file in place of the app, leaving every open vault behind. Outside a zone the
 * drag shows as refused and the drop does nothing. Zones handle (and cancel) the events first:
 * these listeners run last, on the window, and leave cancelled events alone.
 */

function carriesFiles(event: DragEvent): boolean {
  return [...(event.dataTransfer?.types ?? [])].includes('Files');
}

/** Installs the guard on `target` (the page's window); answers its removal. */
export function guardFileDrops(target: EventTarget): () => void {
  const onDragOver = (event: Event) => {
    const drag = event as DragEvent;
    if (drag.defaultPrevented || !carriesFiles(drag)) return;
    drag.preventDefault();
    if (drag.dataTransfer) drag.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (event: Event) => {
    const drag = event as DragEvent;
    if (drag.defaultPrevented || !carriesFiles(drag)) return;
    drag.preventDefault();
  };
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
