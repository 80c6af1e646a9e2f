// A host process that opens the secret store of argv[2], keeps a session password and a lasting
// value, says "ready" and waits to be killed.
import { SecretStore } from '../secret_store';

const store = new SecretStore(process.argv[2]);
await store.write('temp_pw_/vaults/a.cvlt', process.argv[3]);
await store.write('vc2_docfolders_a', 'kept');
process.stdout.write('ready\n');
setInterval(() => undefined, 60_000);
