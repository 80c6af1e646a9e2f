import { splitArguments } from './bench_arguments';

const benches = ['veracrypt.bench.ts', 'app_roads.bench.ts', 'unlock.bench.ts'];
const isBench = (word: string) => benches.some((name) => name.includes(word));

describe('splitArguments', () => {
  it.each([
    { args: [], only: [], passed: [] },
    { args: ['app_roads', '--runs', '5'], only: ['app_roads'], passed: ['--runs', '5'] },
    { args: ['--runs', '5', 'unlock'], only: ['unlock'], passed: ['--runs', '5'] },
    { args: ['--io', 'veracrypt'], only: ['veracrypt'], passed: ['--io'] },
    { args: ['veracrypt', '--io'], only: ['veracrypt'], passed: ['--io'] },
    { args: ['--io', '--runs', '1'], only: [], passed: ['--io', '--runs', '1'] },
    { args: ['--runs=2', 'unlock'], only: ['unlock'], passed: ['--runs=2'] },
    {
      args: ['app_roads', '--formats', 'luks2,cryfs', '--runs', '1'],
      only: ['app_roads'],
      passed: ['--formats', 'luks2,cryfs', '--runs', '1'],
    },
  ])('$args', ({ args, only, passed }) => {
    expect(splitArguments(args, isBench)).toEqual({ only, passed });
  });
});
