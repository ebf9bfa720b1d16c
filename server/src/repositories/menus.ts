// The personal page's menu and the pages users visit.
import type { Executor } from '../db/schema'

export function listMenus(db: Executor) {
  return db.selectFrom('user_menus').select(['name', 'pic', 'url']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id', 'asc').execute()
}

export async function insertVisit(db: Executor, row: { uid: number; url: string; created_at: number }): Promise<void> {
  await db.insertInto('user_visits').values(row).execute()
}
