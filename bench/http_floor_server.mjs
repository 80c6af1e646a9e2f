// The HTTP floor of the bench's client: a bare server in a process of its own that answers
// `GET /?bytes=N` with N bytes from memory and takes any POST's body whole, answering 204. The
// bench's fetches of it show what its own client costs, apart from the host's work. Prints its
// port, then serves until killed. `GET /page` is a page of its own (`page/floor_http_page.html`)
// from which a browser measures its own floor of the same roads.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const floorPage = readFileSync(new URL('./page/floor_http_page.html', import.meta.url));

const block = Buffer.alloc(1024 * 1024, 0x5a);

const server = createServer((request, response) => {
  if (request.method === 'POST') {
    request.on('data', () => undefined);
    request.on('end', () => response.writeHead(204).end());
    return;
  }
  const url = new URL(request.url ?? '/', 'http://floor');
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
