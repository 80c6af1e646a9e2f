/**
 * The imports of every module under some folders, as the layer rules resolve them (their options,
 * their TypeScript configuration), for the checks that run after those rules.
 */
import { cruise, type ICruiseResult, type IModule } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

/** The modules under `folders` of the repository, each with its resolved imports. */
export async function cruisedModules(folders: readonly string[]): Promise<IModule[]> {
  const { ruleSet: _rules, ...options } = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
  const tsConfig = options.tsConfig?.fileName ? extractTSConfig(options.tsConfig.fileName) : undefined;
  return modulesOf(
    await cruise([...folders], { ...options, validate: false, outputType: 'json' }, {}, { tsConfig }),
  );
}

/** The modules under `folders` of any folder `baseDir`, resolved without a TypeScript configuration. */
export async function cruisedModulesIn(baseDir: string, folders: readonly string[]): Promise<IModule[]> {
  const {
    ruleSet: _rules,
    tsConfig: _ts,
    ...options
  } = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
  return modulesOf(
    await cruise([...folders], { ...options, baseDir, validate: false, outputType: 'json' }, {}, {}),
  );
}

function modulesOf(result: Awaited<ReturnType<typeof cruise>>): IModule[] {
  const cruised: ICruiseResult =
    typeof result.output === 'string' ? JSON.parse(result.output) : (result.output as ICruiseResult);
  return cruised.modules;
}
