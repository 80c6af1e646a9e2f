/**
 * Fails when the features, or the host's folders, import each other in a loop: run by
 * `npm run layers` after the file-level rules, on the same resolution options. Prints every loop
 * with one import of each of its arrows.
 */
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { type FileImport, folderEdges, folderLoops } from './folder_graph';

async function main(): Promise<number> {
  const { ruleSet: _rules, ...options } = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
  const tsConfig = options.tsConfig?.fileName ? extractTSConfig(options.tsConfig.fileName) : undefined;
  const result = await cruise(
    ['src', 'host'],
    { ...options, validate: false, outputType: 'json' },
    {},
    { tsConfig },
  );
  const cruised: ICruiseResult =
    typeof result.output === 'string' ? JSON.parse(result.output) : (result.output as ICruiseResult);
  const imports: FileImport[] = cruised.modules.flatMap((module) =>
    module.dependencies.map((dependency) => ({ from: module.source, to: dependency.resolved })),
  );
  const edges = folderEdges(imports);
  const loops = folderLoops(edges);
  if (loops.length === 0) {
    console.log(`folder graph: ${edges.length} arrows between folders, no loop`);
    return 0;
  }
  for (const loop of loops) {
    console.error(`folder loop: ${loop.join(', ')}`);
    for (const edge of edges) {
      if (!loop.includes(edge.from) || !loop.includes(edge.to)) continue;
      console.error(
        `  ${edge.from} -> ${edge.to} (${edge.count}), e.g. ${edge.example.from} -> ${edge.example.to}`,
      );
    }
  }
  return 1;
}

process.exitCode = await main();
