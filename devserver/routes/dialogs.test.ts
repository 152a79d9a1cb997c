/*
 * Checks, through the signed-in API client, three calls the work-order dialogs rely on. The ids
 * and the barcode are literals that must exist in the seed, which is restored before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoScope } from '../../src/api/demoScope.testutil';
import { signedInApi } from '../../src/services/syncTestKit.testutil';

const demo = demoScope('dialog-routes');

beforeEach(() => demo.reset());

describe('routes of the work-order dialogs', () => {
  it('lists the image classifications, "photo" among them', async () => {
    const api = await signedInApi(demo);
    const list = (await api.getImageClassifications()) as { id: string; code: string }[];
    expect(list.find((c) => c.code === 'photo')).toMatchObject({ id: '1' });
  });

  it("clears a photo's observations when the change carries none", async () => {
    const api = await signedInApi(demo);
    // Null has to clear the text rather than mean "no change"; the second call then shows that the
    // same photo still accepts one.
    const cleared = await api.updateTimeEntryPhotoObservations('te-00133', 'ph-0001', null);
    expect(cleared.observations).toBeNull();
    const set = await api.updateTimeEntryPhotoObservations('te-00133', 'ph-0001', 'Después');
    expect(set.observations).toBe('Después');
  });

  it('finds an article by its barcode', async () => {
    const api = await signedInApi(demo);
    const page = await api.getArticles(10, 1, '8437001000012');
    // The whole list is compared, so a further match would fail.
    expect((page.rows as { id: string }[]).map((r) => r.id)).toEqual(['art-0001']);
  });
});
