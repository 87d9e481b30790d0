/*
 * Reads and writes site content through whichever handle it is given, database or transaction;
 * lookups that find no row yield undefined or a missing entry, not an error.
 */
import type { Db } from './database';

// What the operator edits: banners, settings and content pages.

export async function bannersList(db: Db, pictureUrl: (path: string) => string) {
  // The id breaks ties, so banners sharing a position keep a stable order.
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'image'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((b) => ({ id: b.id, image: pictureUrl(b.image) }));
}

export async function setting(db: Db, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

export async function settingsWith(db: Db, keys: string[]): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', keys)
    .execute();
  // Keys without a row are absent from the map, so its size can be below the number asked for.
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Writes each setting; with `keep`, one that is set already stays as it is. */
export async function putSettings(
  db: Db,
  entries: [string, string][],
  keep = false,
): Promise<void> {
  // An INSERT with no rows is not valid SQL.
  if (entries.length === 0) return;
  // Keys must differ within one call: without `keep`, PostgreSQL refuses to update the same row
  // twice in one statement.
  await db
    .insertInto('settings')
    .values(entries.map(([key, value]) => ({ key, value })))
    .onConflict((oc) =>
      keep
        ? oc.column('key').doNothing()
        : oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    )
    .execute();
}

export function findPage(db: Db, slug: string) {
  return db
    .selectFrom('pages')
    .select(['slug', 'title', 'content'])
    .where('slug', '=', slug)
    .executeTakeFirst();
}
