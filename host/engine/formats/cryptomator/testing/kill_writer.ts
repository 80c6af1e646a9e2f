// Test helper run as its own process: writes, replaces, moves (into shortened names too) and
// deletes in a Cryptomator vault until the test kills it.
import { writeStepsUntilKilled } from '../../../volumes/testing/kill_steps';
import { unlockCryptomator } from '../cryptomator_vault';

const [folder, password] = process.argv.slice(2);
const long = (n: number) => `${n} ${'long '.repeat(40)}`;
await writeStepsUntilKilled(await unlockCryptomator(folder, password, { readOnly: false }), {
  movedFile: long,
  movedDir: long,
});
