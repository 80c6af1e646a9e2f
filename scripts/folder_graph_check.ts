/**
 * Fails when folders import each other in a loop, at every depth: under `src/` from its top
 * folders (the layers), then the folders inside them (each folder of a layer, each feature, each
 * folder of the app), down to the deepest; under `host/` from the host's folders down. Run by
 * `npm run layers` after the file-level rules, on the same resolution options. Prints every loop
 * with one import of each of its arrows.
 */
import { cruisedModules } from './cruised_imports';
import { type FileImport, type FolderEdge, folderEdges, folderLoops } from './folder_graph';

/** Each root's imports (both files under it) collapsed to its folders at `depth` and every depth below. */
const scopes = [
  { root: 'src/', depth: 2 },
  { root: 'host/', depth: 2 },
];

async function fileImports(): Promise<FileImport[]> {
  const modules = await cruisedModules(['src', 'host']);
  return modules.flatMap((module) =>
    module.dependencies.map((dependency) => ({ from: module.source, to: dependency.resolved })),
  );
}

function printLoops(loops: string[][], edges: readonly FolderEdge[], print: (line: string) => void): void {
  for (const loop of loops) {
    print(`folder loop: ${loop.join(', ')}`);
    for (const edge of edges) {
      if (!loop.includes(edge.from) || !loop.includes(edge.to)) continue;
      print(`  ${edge.from} -> ${edge.to} (${edge.count}), e.g. ${edge.example.from} -> ${edge.example.to}`);
    }
  }
}

async function main(): Promise<number> {
  const imports = await fileImports();
  let failed = false;
  for (const { root, depth } of scopes) {
    const inside = imports.filter((link) => link.from.startsWith(root) && link.to.startsWith(root));
    const deepest = Math.max(...inside.map((link) => link.from.split('/').length - 1));
    for (let level = depth; level <= deepest; level++) {
      const edges = folderEdges(inside, level);
      const loops = folderLoops(edges);
      const where = `${root} at depth ${level}`;
      if (loops.length === 0) {
        console.log(`folder graph ${where}: ${edges.length} arrows between folders, no loop`);
        continue;
      }
      failed = true;
      console.log(`folder graph ${where}: ${loops.length} loop(s)`);
      printLoops(loops, edges, console.error);
    }
  }
  return failed ? 1 : 0;
}

process.exitCode = await main();
