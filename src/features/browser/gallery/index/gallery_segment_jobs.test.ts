import { afterEach, describe, expect, it } from 'vitest';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import { answerSegmentRequest, GallerySegmentJobs, type GallerySegmentRunner } from './gallery_segment_jobs';
import { decodeSegments } from './gallery_segments';

const inlineRunner = GallerySegmentJobs.runner;
afterEach(() => {
  GallerySegmentJobs.runner = inlineRunner;
});

/** A worker stand-in that sees only a structured copy of the request, as a real worker does. */
const clonedWorker: GallerySegmentRunner = <T>(request: Parameters<GallerySegmentRunner>[0]) =>
  Promise.resolve(structuredClone(answerSegmentRequest(structuredClone(request))) as T);

describe('GallerySegmentJobs through a worker', () => {
  it('encodes, decodes and merges as the inline code does', async () => {
    GallerySegmentJobs.runner = clonedWorker;
    const meta = new GalleryMeta(1_700_000_000, 1.5, -2.5, 'Make', null, ['x', 'y'], 5, 30, 20);
    const text = await GallerySegmentJobs.encode(new Map([['a.jpg', [10, 20, ...meta.toJson()]]]));
    const broken = JSON.stringify({ v: 1, e: { 'b.jpg': [1, 1, 'x', 0, 0, 0, 0, [], 0, 0, 0] } });
    const decoded = await GallerySegmentJobs.decode([text, broken]);
    expect([...decoded.keys()]).toEqual(['a.jpg']);
    expect(decoded.get('a.jpg')?.meta.equals(meta)).toBe(true);
    expect(decoded.get('a.jpg')?.size).toBe(10);
    const merged = await GallerySegmentJobs.merge([text, text], 10);
    expect(decodeSegments([merged ?? '']).get('a.jpg')?.mtime).toBe(20);
  });
});
