// The HTTP floor of the bench's client: a bare server in a process of its own that answers
// `GET /?bytes=N` with N bytes from memory and takes any POST's body whole, answering 204. The
// bench's fetches of it show what its own client costs, apart from the host's work. Prints its
// port, then serves until killed. `GET /page` is a page of its own (`page/floor_http_page.html`)
// from which a browser measures its own floor of the same roads.
//
// Given a folder (its one argument), it is also the plain road of an upload: `POST /file/begin`
// creates `floor upload.bin` there anew, `POST /file?offset=N` writes the body at N as it arrives,
// `POST /file/sync` makes the file and its folder durable, each answering 204 once done, so the
// browser's pieces land on the same disk with the syncs an upload makes.
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const floorPage = readFileSync(new URL('./page/floor_http_page.html', import.meta.url));

const block = Buffer.alloc(1024 * 1024, 0x5a);

const fileFolder = process.argv[2];
/** The open file of the plain upload, or null between uploads. */
let fileFd = null;

/** The plain upload's step for `pathname`, or null when the path is none of them. */
function fileStep(pathname, url, request) {
  if (fileFolder === undefined) return null;
  if (pathname === '/file/begin') {
    return async () => {
      if (fileFd !== null) closeSync(fileFd);
      fileFd = openSync(path.join(fileFolder, 'floor upload.bin'), 'w');
      request.resume();
    };
  }
  if (pathname === '/file') {
    // Each part of the body into the page cache as it arrives, with no queue between: the
    // leanest plain road, so the floor is the app's strictest.
    return () =>
      new Promise((resolve, reject) => {
        let at = Number(url.searchParams.get('offset'));
        request.on('data', (part) => {
          at += writeSync(fileFd, part, 0, part.length, at);
        });
        request.on('end', resolve);
        request.on('error', reject);
      });
  }
  if (pathname === '/file/sync') {
    return async () => {
      request.resume();
      fsyncSync(fileFd);
      closeSync(fileFd);
      fileFd = null;
      const folder = openSync(fileFolder, 'r');
      fsyncSync(folder);
      closeSync(folder);
    };
  }
  return null;
}

const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://floor');
  const step = request.method === 'POST' ? fileStep(url.pathname, url, request) : null;
  if (step !== null) {
    step().then(
      () => response.writeHead(204).end(),
      (error) => response.writeHead(500).end(String(error)),
    );
    return;
  }
  if (request.method === 'POST') {
    request.on('data', () => undefined);
    request.on('end', () => response.writeHead(204).end());
    return;
  }
  if (url.pathname === '/page') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(floorPage);
    return;
  }
  const bytes = Number(url.searchParams.get('bytes'));
  response.writeHead(200, { 'content-length': String(bytes), 'content-type': 'application/octet-stream' });
  let sent = 0;
  const more = () => {
    while (sent < bytes) {
      const piece = block.subarray(0, Math.min(block.length, bytes - sent));
      sent += piece.length;
      if (!response.write(piece)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
