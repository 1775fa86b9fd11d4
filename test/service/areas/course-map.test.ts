/*
 * Tests the course map operation through a running test service, and the loading of course files
 * directly from a folder. The map tests share one service and only read from it, so their order
 * does not matter. The loading test writes its own folder and needs no service.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '../../../public/js/wire.js';
import { loadLibrary } from '../../../service/library.js';
import { call, startTestService, type TestService } from '../../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());

/**
 * The id is encoded, so the odd ones, such as the one with dots and slashes, reach the service
 * exactly as written.
 */
const mapOf = (id: string) => call(svc, 'GET', `${API_PATHS.courseMap}?courseId=${encodeURIComponent(id)}`);

describe('course map operation', () => {
  it('answers the sample course with topics and ideas whose after links name known ideas', async () => {
    const r = await mapOf('linear-algebra');
    expect(r.status).toBe(200);
    const map = r.json();
    expect(map.courseId).toBe('linear-algebra');
    expect(map.topics.length).toBeGreaterThanOrEqual(2);
    // Both sets are built before the loop because an after link may name an idea that comes later
    // in the list.
    const ids = new Set(map.frames.map((f: { id: string }) => f.id));
    const families = new Set(map.topics.map((t: { family: string }) => t.family));
    for (const f of map.frames) {
      expect(families.has(f.family)).toBe(true);
      for (const a of f.after) expect(ids.has(a)).toBe(true);
    }
    // Without at least one link the inner loop above would have nothing to check and would pass on
    // an empty graph.
    expect(map.frames.some((f: { after: string[] }) => f.after.length > 0)).toBe(true);
  });

  // A well-formed id that matches no course gives 404, while an id that breaks the pattern, the
  // empty one included, gives 400.
  it.each([
    ['an unknown course', 'no-such-course', 404],
    ['an id outside the pattern', '../etc/passwd', 400],
    ['an empty id', '', 400],
  ])('refuses %s', async (_name, id, status) => {
    const r = await mapOf(id);
    expect(r.status).toBe(status);
    expect(r.json().ok).toBe(false);
  });
});

describe('library loading', () => {
  it('skips files that are not valid courses and keeps the rest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-lib-'));
    try {
      // An empty list of frames is enough for a valid course. The other three files each break one
      // thing: the form of the id, the presence of frames, and the JSON itself.
      writeFileSync(join(dir, 'good.json'), JSON.stringify({ courseId: 'good', title: 'Good', frames: [] }));
      writeFileSync(join(dir, 'bad-id.json'), JSON.stringify({ courseId: 'Bad Id', frames: [] }));
      writeFileSync(join(dir, 'no-frames.json'), JSON.stringify({ courseId: 'nf' }));
      writeFileSync(join(dir, 'broken.json'), '{');
      const lib = loadLibrary(dir);
      // The keys are the course ids. A bad file must neither stop the load nor leave an entry.
      expect([...lib.keys()]).toEqual(['good']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
