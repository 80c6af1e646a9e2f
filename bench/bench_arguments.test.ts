import { splitArguments } from './bench_arguments';

describe('splitArguments', () => {
  it.each([
    { args: [], only: [], passed: [] },
    { args: ['veracrypt', 'luks'], only: ['veracrypt', 'luks'], passed: [] },
    { args: ['app_roads', '--runs', '5'], only: ['app_roads'], passed: ['--runs', '5'] },
    { args: ['veracrypt', '--io'], only: ['veracrypt'], passed: ['--io'] },
    { args: ['--io', '--runs', '1'], only: [], passed: ['--io', '--runs', '1'] },
    // A value that also names a bench stays the option's.
    {
      args: ['app_roads', '--formats', 'cryfs', '--runs', '1'],
      only: ['app_roads'],
      passed: ['--formats', 'cryfs', '--runs', '1'],
    },
  ])('$args', ({ args, only, passed }) => {
    expect(splitArguments(args)).toEqual({ only, passed });
  });
});
