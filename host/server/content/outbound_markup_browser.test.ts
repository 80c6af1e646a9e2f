import { createServer, type Server } from 'node:net';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { withoutOutboundMarkup } from './outbound_markup';

/** A loopback listener of the test's own that counts the connections it gets. */
async function countingListener(): Promise<{ server: Server; origin: string; connections: () => number }> {
  let count = 0;
  const server = createServer((socket) => {
    count++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The listener has no port');
  return { server, origin: `http://127.0.0.1:${address.port}`, connections: () => count };
}

/** An XHTML chapter whose internal subset makes markup that connects to `origin` out of entity references. */
function entityChapter(origin: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html [
<!ENTITY hint "<link rel='preconnect' href='${origin}/hint'/>">
<!ENTITY picture "<img src='${origin}/picture.png'/>">
<!ATTLIST link rel CDATA "prefetch">
<!ENTITY mark "&#169;">
]>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title>&hint;
<link href="${origin}/defaulted"/></head>
<body><p id="text">&picture;&mark;&nbsp;x</p></body></html>`;
}

describe('an XML document whose DOCTYPE defines markup as entities, as the browser loads it', () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof countingListener>>;
  let control: Awaited<ReturnType<typeof countingListener>>;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: requiredTool('chromium'), args: ['--no-sandbox'] });
    [served, control] = await Promise.all([countingListener(), countingListener()]);
  });
  afterAll(async () => {
    await browser?.close();
    served?.server.close();
    control?.server.close();
  });

  /** Opens `bytes` as an XHTML document and answers what the browser built of its paragraph and head. */
  async function open(bytes: Uint8Array) {
    const page = await browser.newPage();
    await page.route('http://chapter.test/**', (route) =>
      route.fulfill({ contentType: 'application/xhtml+xml', body: Buffer.from(bytes) }),
    );
    await page.goto('http://chapter.test/ch1.xhtml');
    const built = {
      elements: await page.locator('link[rel], img, script').count(),
      text: await page.locator('#text').textContent(),
    };
    return { page, built };
  }

  it('connects nowhere once served, though the bytes unchecked do', async () => {
    const cleaned = await open(
      withoutOutboundMarkup(Buffer.from(entityChapter(served.origin)), { kind: 'xml' }),
    );
    // The entities that only name characters keep their text; the markup ones stay text.
    expect(cleaned.built).toEqual({ elements: 0, text: '&picture;\u00a9\u00a0x' });

    // The same chapter unchecked, in the same browser: the browser expands the entities and connects.
    const bare = await open(Buffer.from(entityChapter(control.origin)));
    expect(bare.built.elements).toBeGreaterThan(0);
    await expect.poll(() => control.connections(), { timeout: 30_000 }).toBeGreaterThan(0);
    await Promise.all([cleaned.page.close(), bare.page.close()]);
    expect(served.connections()).toBe(0);
  });
});
