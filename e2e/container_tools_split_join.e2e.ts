import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';

const shotsDir = path.resolve('test-results');

describe('split and join', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
    // A locked container file of device storage; its bytes are all the tool sees.
    uri = path.join(session.host.storageRoot, 'Parts.cvc');
    writeFileSync(uri, randomBytes(2_500_000));
  });

  it('splits a container into parts of 1 MB and joins them back into the same bytes', async () => {
    const { page, problems, pick } = await openDashboardPage(session);
    const partsDir = path.join(session.host.storageRoot, 'parts');
    const joinedDir = path.join(session.host.storageRoot, 'joined');
    mkdirSync(partsDir, { recursive: true });
    mkdirSync(joinedDir, { recursive: true });

    let tool = await openTool(page, 'containerSplitter', 'container-splitter');
    await pick('pickContainer', { displayName: 'Parts.cvc', uri });
    await tool.getByText('Source File').click();
    await tool.getByText('Parts.cvc').waitFor({ state: 'visible', timeout: 10_000 });
    await pick('pickExtractFolder', { displayName: 'parts', path: partsDir });
    await tool.getByText('Destination Folder').click();
    await tool.getByText('parts', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByRole('button', { name: 'Custom' }).click();
    await tool.getByLabel('Custom size (MB)').fill('1');
    await page.screenshot({ path: path.join(shotsDir, 'split_join_split.png') });
    await tool.getByRole('button', { name: 'Split Container' }).click();
    await page.getByText('Container split successfully').waitFor({ state: 'visible', timeout: 30_000 });
    await tool.waitFor({ state: 'detached', timeout: 10_000 });
    const size = statSync(uri).size;
    const count = Math.ceil(size / 1_000_000);
    const parts = readdirSync(partsDir).sort();
    expect(parts).toEqual(
      Array.from({ length: count }, (_, i) => `Parts.cvc.${String(i + 1).padStart(3, '0')}`),
    );
    expect(count).toBeGreaterThan(1);
    expect(statSync(path.join(partsDir, 'Parts.cvc.001')).size).toBe(1_000_000);

    tool = await openTool(page, 'containerSplitter', 'container-splitter');
    await tool.getByRole('tab', { name: 'Join' }).click();
    await pick('pickContainer', { displayName: 'Parts.cvc.001', uri: path.join(partsDir, 'Parts.cvc.001') });
    await tool.getByText('First Part').click();
    const name = tool.getByLabel('Output File Name');
    await expect.poll(() => name.inputValue()).toBe('Parts.cvc');
    await pick('pickExtractFolder', { displayName: 'joined', path: joinedDir });
    await tool.getByText('Destination Folder').click();
    await tool.getByText('joined', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    // A name that climbs out of the folder is refused before anything is written.
    await name.fill('../escaped.cvc');
    await tool.getByRole('button', { name: 'Join Files' }).click();
    await tool.getByRole('alert').waitFor({ state: 'visible', timeout: 10_000 });
    expect(readdirSync(session.host.storageRoot)).not.toContain('escaped.cvc');
    await name.fill('Restored.cvc');
    await tool.getByRole('button', { name: 'Join Files' }).click();
    await page.getByText('Files joined successfully').waitFor({ state: 'visible', timeout: 30_000 });
    expect(readFileSync(path.join(joinedDir, 'Restored.cvc')).equals(readFileSync(uri))).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("chooses a destination folder in the app's own chooser, which tells a folder of files alone from an empty one", async () => {
    const { page, problems } = await openDashboardPage(session);
    const papers = path.join(session.host.storageRoot, 'papers');
    mkdirSync(path.join(session.host.storageRoot, 'nothing'), { recursive: true });
    mkdirSync(papers, { recursive: true });
    writeFileSync(path.join(papers, 'letter.txt'), 'a file, no folder');
    const tool = await openTool(page, 'containerSplitter', 'container-splitter');
    await tool.getByText('Destination Folder').click();
    const chooser = page.getByTestId('device-import-chooser');
    await chooser.waitFor({ state: 'visible', timeout: 10_000 });
    for (const folder of ['papers', 'nothing']) {
      await chooser.locator(`[data-chooser-entry="${folder}"]`).click();
      await chooser.getByText(`/${folder}`).waitFor({ state: 'visible' });
      await chooser
        .getByText('No subfolders here', { exact: true })
        .waitFor({ state: 'visible', timeout: 10_000 });
      expect(await chooser.getByText('Folder is empty').count()).toBe(0);
      await chooser.getByText('..', { exact: true }).click();
    }
    await chooser.getByText('papers', { exact: true }).click();
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
    await tool.getByText('papers', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
