import type { Sql } from '../db/sql'
import type { Manifest } from './manifest'

// Every column but pv follows the manifest; pv starts at the manifest's value
// and from then on only counts views.
const UPSERTS = {
  banners: `INSERT INTO content_banners (id, position, title, image, link_url, sort)
            VALUES (@id, @position, @title, @image, @linkUrl, @sort)
            ON CONFLICT(id) DO UPDATE SET position = excluded.position, title = excluded.title,
              image = excluded.image, link_url = excluded.link_url, sort = excluded.sort`,
  tutorials: `INSERT INTO content_tutorials (id, topic_type, name, video, sort, create_time)
              VALUES (@id, @topicType, @name, @video, @sort, @createTime)
              ON CONFLICT(id) DO UPDATE SET topic_type = excluded.topic_type, name = excluded.name,
                video = excluded.video, sort = excluded.sort, create_time = excluded.create_time`,
  drawings: `INSERT INTO content_drawings (id, app_key, file_name, extension_name, type, figure, file, file_size, cover, pv, create_time)
             VALUES (@id, @appKey, @fileName, @extensionName, @type, @figure, @file, @fileSize, @cover, @pv, @createTime)
             ON CONFLICT(id) DO UPDATE SET app_key = excluded.app_key, file_name = excluded.file_name,
               extension_name = excluded.extension_name, type = excluded.type, figure = excluded.figure,
               file = excluded.file, file_size = excluded.file_size, cover = excluded.cover,
               create_time = excluded.create_time`,
  works: `INSERT INTO content_works (id, topic_name, description, cover, author, source_id, require_auth, pv, sort, create_time)
          VALUES (@id, @topicName, @description, @cover, @author, @sourceId, @requireAuth, @pv, @sort, @createTime)
          ON CONFLICT(id) DO UPDATE SET topic_name = excluded.topic_name, description = excluded.description,
            cover = excluded.cover, author = excluded.author, source_id = excluded.source_id,
            require_auth = excluded.require_auth, sort = excluded.sort, create_time = excluded.create_time`,
} as const

const TABLES = {
  banners: 'content_banners',
  tutorials: 'content_tutorials',
  drawings: 'content_drawings',
  works: 'content_works',
} as const

/**
 * Brings the content tables in line with the manifest, in one transaction:
 * new entries are added, changed ones updated, entries no longer listed
 * removed. Running it again with the same manifest changes nothing.
 */
export async function loadSeed(db: Sql, manifest: Manifest): Promise<void> {
  // SQLite has no booleans.
  const rows = {
    banners: manifest.banners,
    tutorials: manifest.tutorials,
    drawings: manifest.drawings,
    works: manifest.works.map((work) => ({ ...work, requireAuth: work.requireAuth ? 1 : 0 })),
  }
  await db.transaction(async () => {
    for (const list of Object.keys(TABLES) as (keyof typeof TABLES)[]) {
      // Table names come from the constant above; the ids are bound.
      const ids = rows[list].map((entry) => entry.id)
      const kept = ids.length > 0 ? ` WHERE id NOT IN (${ids.map(() => '?').join(', ')})` : ''
      await db.run(`DELETE FROM ${TABLES[list]}${kept}`, ids)
      for (const entry of rows[list]) await db.run(UPSERTS[list], entry)
    }
    for (const work of manifest.works) {
      await db.run('DELETE FROM content_work_tags WHERE work_id = ?', [work.id])
      for (const [i, tag] of work.tags.entries()) {
        await db.run('INSERT INTO content_work_tags (work_id, position, tag) VALUES (?, ?, ?)', [work.id, i, tag])
      }
    }
  })
}
