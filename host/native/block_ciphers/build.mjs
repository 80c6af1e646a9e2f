// Builds the block cipher addon with npm's own node-gyp against the running Node's headers (no
// download). Run by the root package's postinstall; a failed build leaves the engine on its
// JavaScript ciphers and says what to install, without failing the install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// Node's own headers (node_api.h, openssl/) sit in <prefix>/include/node beside its binary.
const nodeDir = path.dirname(path.dirname(process.execPath));

function nodeGyp() {
  // npm sets this inside lifecycle scripts; outside them, the node-gyp that ships with npm.
  const candidates = [
    process.env.npm_config_node_gyp,
    path.join(nodeDir, 'lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js'),
    process.env.npm_execpath &&
      path.join(path.dirname(process.env.npm_execpath), '../node_modules/node-gyp/bin/node-gyp.js'),
  ];
  return candidates.find((candidate) => candidate && existsSync(candidate));
}

const gyp = nodeGyp();
const headers = path.join(nodeDir, 'include/node/node_api.h');
let failure = null;
if (!gyp) failure = 'npm’s node-gyp was not found';
else if (!existsSync(headers)) failure = `Node’s headers were not found at ${headers}`;
else {
  const result = spawnSync(process.execPath, [gyp, 'rebuild', `--nodedir=${nodeDir}`, '--loglevel=warn'], {
    cwd: here,
    stdio: 'inherit',
  });
  if (result.status !== 0) failure = `node-gyp exited with ${result.status ?? result.signal}`;
}
if (failure) {
  console.warn(
    `Corvanel: the block cipher addon was not built (${failure}); the engine uses its slower JavaScript ciphers. Install g++, make and python3, then run npm install again (or node host/native/block_ciphers/build.mjs).`,
  );
}
