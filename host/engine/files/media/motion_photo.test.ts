import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { type FileFixture, fileFixture } from '../files_test_support';
import { motionPhotoVideoStart } from './motion_photo';

/** A short MP4 as phones store after the picture. */
function clip(): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'motion-clip-'));
  try {
    const out = path.join(dir, 'clip.mp4');
    const run = spawnSync(requiredTool('ffmpeg'), [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=64x48:rate=10:duration=0.5',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-movflags',
      '+faststart',
      out,
    ]);
    if (run.status !== 0) throw new Error(run.stderr.toString());
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A JPEG with an XMP packet in an APP1 segment right after its start marker. */
async function jpegWithXmp(xmp: string | null): Promise<Uint8Array> {
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 32, height: 24, channels: 3, background: '#369' } })
      .jpeg()
      .toBuffer(),
  );
  if (xmp === null) return jpeg;
  const payload = Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0'), Buffer.from(xmp)]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]));
}

const description = (body: string) =>
  `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description ${body}</rdf:Description></rdf:RDF></x:xmpmeta>`;

describe('motion photos', () => {
  let video: Uint8Array;
  beforeAll(() => {
    video = clip();
  });
  const join = (picture: Uint8Array, ...rest: Uint8Array[]) =>
    new Uint8Array(Buffer.concat([picture, ...rest]));

  it.each([
    [
      'the XMP offset from the end',
      (n: number) => description(`GCamera:MicroVideo="1" GCamera:MicroVideoOffset="${n}">`),
    ],
    [
      'the container directory',
      (n: number) =>
        description(
          `GCamera:MotionPhoto="1"><Container:Directory><rdf:Seq>` +
            `<rdf:li><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary" Item:Length="0"/></rdf:li>` +
            `<rdf:li><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="${n}"/></rdf:li>` +
            `</rdf:Seq></Container:Directory>`,
        ),
    ],
    // An offset that misses the video still finds it by its file type box.
    ['a wrong offset', (n: number) => description(`GCamera:MicroVideoOffset="${n + 17}">`)],
    ['no XMP at all', null],
  ] as const)('finds the clip by %s', async (_name, xmp) => {
    const picture = await jpegWithXmp(xmp === null ? null : xmp(video.length));
    expect(motionPhotoVideoStart(join(picture, video))).toBe(picture.length);
  });

  it('finds nothing in a plain picture, or one whose offset points at picture bytes', async () => {
    expect(motionPhotoVideoStart(await jpegWithXmp(null))).toBeNull();
    const claims = await jpegWithXmp(description('GCamera:MicroVideoOffset="100">'));
    expect(motionPhotoVideoStart(claims)).toBeNull();
  });

  it('answers the clip of a vault file, byte for byte, and null for a plain picture', async () => {
    const io = fileFixture();
    const box = await io.openVault('Photos.cvc', 32 * 1024 * 1024);
    const picture = await jpegWithXmp(description(`GCamera:MicroVideoOffset="${video.length}">`));
    for (const [name, bytes] of [
      ['PXL_motion.jpg', join(picture, video)],
      ['plain.jpg', picture],
    ] as const) {
      box.fs.writeChunk(name, 0, bytes);
      await box.fs.finishWrite(name);
    }
    const ask = (path: string) => io.call('motionPhotoVideo', { volId: box.volId, path });
    expect(Buffer.from((await ask('PXL_motion.jpg')) as Uint8Array).equals(Buffer.from(video))).toBe(true);
    expect(await ask('plain.jpg')).toBeNull();
    expect((await io.failure('motionPhotoVideo', { volId: 999, path: 'plain.jpg' })).code).toBe(
      'NOT_MOUNTED',
    );
  });

  it('answers the clip of a device file by its path, and null for a plain one', async () => {
    const io = fileFixture();
    const picture = await jpegWithXmp(description(`GCamera:MicroVideoOffset="${video.length}">`));
    const motion = io.writeDevice('DCIM/PXL_motion.jpg', join(picture, video));
    const plain = io.writeDevice('DCIM/plain.jpg', picture);
    // A device volume's id names no vault: the path alone says which file.
    const ask = (path: string) => io.call('motionPhotoVideo', { volId: -1, path, isLocalStorage: true });
    expect(Buffer.from((await ask(motion)) as Uint8Array).equals(Buffer.from(video))).toBe(true);
    expect(await ask(plain)).toBeNull();
  });

  it.each([
    ['a file outside the granted folders', (io: FileFixture) => io.writeDevice('x.jpg', 'x', io.outside)],
    ['a way out through ".."', (io: FileFixture) => `${io.storage}/DCIM/../../outside/x.jpg`],
    [
      'a link out of them',
      (io: FileFixture) => {
        const target = io.writeDevice('x.jpg', 'x', io.outside);
        const link = path.join(io.storage, 'link.jpg');
        symlinkSync(target, link);
        return link;
      },
    ],
    ['a relative path', () => 'DCIM/x.jpg'],
  ])('refuses %s on device storage', async (_name, pathOf) => {
    const io = fileFixture();
    io.writeDevice('DCIM/x.jpg', 'x');
    const failed = await io.failure('motionPhotoVideo', {
      volId: -1,
      path: pathOf(io),
      isLocalStorage: true,
    });
    expect(failed.code).toBe('PATH_OUTSIDE_ROOT');
  });
});
