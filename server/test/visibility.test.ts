// The one rule of which photos a viewer may see, on each dialect: every kind
// of photo against its owner, another member and a guest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations';
import { photoVisibleTo } from '../src/db/photos';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';
import { addMember, addPhoto, addVehicle } from './helpers/records';

describe.each(testDialects)('photoVisibleTo on %s', (dialect) => {
  let t: TestDb;
  let owner = 0;
  let other = 0;
  // The zeros are replaced in beforeAll. Both flags are crossed, so hiding is tested on a public
  // and on a private photo.
  const kinds = { public: 0, private: 0, hiddenPublic: 0, hiddenPrivate: 0 };

  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
    owner = await addMember(t.db);
    other = await addMember(t.db);
    const v = await addVehicle(t.db, owner);
    // Photos are added one after another in the order of kinds, so their ids should rise in that
    // order, which the sorted comparison below relies on.
    kinds.public = await addPhoto(t.db, owner, v, { createdAt: 1 });
    kinds.private = await addPhoto(t.db, owner, v, { createdAt: 2, isPublic: false });
    kinds.hiddenPublic = await addPhoto(t.db, owner, v, { createdAt: 3, hidden: true });
    kinds.hiddenPrivate = await addPhoto(t.db, owner, v, { createdAt: 4, isPublic: false, hidden: true });
  });
  afterAll(() => t?.close());

  type Kind = keyof typeof kinds;
  // Viewers are functions because this table is built before beforeAll runs, when owner and other
  // are still 0, the guest's id. The owner's list leaves out both hidden photos.
  const cases: [string, () => number, Kind[]][] = [
    ['the owner', () => owner, ['public', 'private']],
    ['another member', () => other, ['public']],
    ['a guest', () => 0, ['public']],
  ];
  it.each(cases)('lets %s see %j', async (_who, viewer, visible) => {
    const rows = await t.db.selectFrom('photos as p').select('p.id').where(photoVisibleTo(viewer())).orderBy('p.id').execute();
    // Comparing the whole list catches a photo shown wrongly as well as one missing.
    expect(rows.map((r) => Number(r.id))).toEqual(visible.map((k) => kinds[k]));
  });
});
