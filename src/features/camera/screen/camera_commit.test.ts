import { describe, expect, it } from 'vitest';
import { folder, rig } from './camera_screen_test_rig';

describe('saving the review', () => {
  async function twoPhotos(r: ReturnType<typeof rig>) {
    await r.state.start();
    await r.state.takePhoto();
    await r.state.takePhoto();
    return r.state.snapshot.reviewItems;
  }

  it('writes every photo under a free name and closes with the first', async () => {
    const r = rig();
    const items = await twoPhotos(r);
    await r.state.commitAllMediaToVault(items);
    const names = r.files.namesIn(folder);
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^IMG_\d{8}_\d{6}(_1)?\.jpg$/);
    expect(r.files.bytesOf(`${folder}/${names[0]}`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(r.closed).toEqual([{ backgroundSaves: [], isVideo: false, savedName: names.sort()[0] }]);
    expect(r.changedVolumes).toEqual([5]);
    expect(r.session.state.isEncrypting).toBe(false);
  });

  it('keeps a photo whose write failed, and only it, in review for another try', async () => {
    const r = rig();
    const items = await twoPhotos(r);
    r.camera.failingWrites.add(2);
    await r.state.commitAllMediaToVault(items);
    expect(r.files.namesIn(folder)).toHaveLength(1);
    expect(r.state.snapshot.reviewItems).toEqual([items[1]]);
    expect(r.state.snapshot.reviewItems[0]).toBe(items[1]);
    expect([r.errors, r.closed, r.changedVolumes]).toEqual([
      ['Could not save capture. It is still available to retry.'],
      [],
      [5],
    ]);
    await r.state.commitAllMediaToVault(r.state.snapshot.reviewItems);
    expect(r.files.namesIn(folder)).toHaveLength(2);
    expect(r.closed).toHaveLength(1);
  });

  it('writes nothing when the vault has no room, and says so', async () => {
    const r = rig({ free: 2 });
    const items = await twoPhotos(r);
    await r.state.commitAllMediaToVault(items);
    expect(r.files.namesIn(folder)).toEqual([]);
    expect([r.errors, r.state.snapshot.reviewItems.length, r.changedVolumes]).toEqual([
      ['Not enough vault space. Free some up and retry.'],
      2,
      [],
    ]);
  });
});
