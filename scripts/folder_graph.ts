/**
 * Imports collapsed to folders, and the loops among them. The file-level rules forbid cycles of
 * files; two folders can still import each other through different files, which only shows once
 * every file stands for its folder. Depth d counts path parts: `src/kit/widgets` is a folder at
 * depth 3, and at that depth every file below it stands for it.
 */

export interface FileImport {
  readonly from: string;
  readonly to: string;
}

/** One folder importing another: how many imports, and one of them to show. */
export interface FolderEdge {
  readonly from: string;
  readonly to: string;
  readonly count: number;
  readonly example: FileImport;
}

/**
 * The folder a file stands for at `depth`: its folder cut to that many path parts, or null when
 * the file lies in a shallower folder (such files, like the host's start-up, sit above the folders
 * they wire; file cycles through them are the file-level rules' concern).
 */
export function folderAt(path: string, depth: number): string | null {
  const folders = path.split('/').slice(0, -1);
  return folders.length < depth ? null : folders.slice(0, depth).join('/');
}

/** The arrows between folders at `depth`: every import counted once, for the folders of its two files. */
export function folderEdges(imports: Iterable<FileImport>, depth: number): FolderEdge[] {
  const edges = new Map<string, { from: string; to: string; count: number; example: FileImport }>();
  for (const link of imports) {
    const from = folderAt(link.from, depth);
    const to = folderAt(link.to, depth);
    if (from === null || to === null || from === to) continue;
    const key = `${from}\n${to}`;
    const edge = edges.get(key);
    if (edge) edge.count++;
    else edges.set(key, { from, to, count: 1, example: link });
  }
  return [...edges.values()];
}

/** The groups of folders that reach each other (strongly connected, more than one folder), sorted. */
export function folderLoops(edges: readonly FolderEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    next.set(from, [...(next.get(from) ?? []), to]);
    if (!next.has(to)) next.set(to, []);
  }
  // Tarjan's algorithm, with an explicit stack: the graphs are small, but recursion depth is not ours to pick.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const loops: string[][] = [];
  let counter = 0;
  for (const root of [...next.keys()].sort()) {
    if (index.has(root)) continue;
    const work: { node: string; child: number }[] = [{ node: root, child: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const children = next.get(frame.node) ?? [];
      if (frame.child < children.length) {
        const child = children[frame.child++];
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ node: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      if (group.length > 1) loops.push(group.sort());
    }
  }
  return loops.sort((a, b) => a[0].localeCompare(b[0]));
}
