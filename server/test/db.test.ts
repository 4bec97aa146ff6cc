import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { DEMO_APPID, runSeeds } from '../src/db/seed/index.ts'
import type { SeedStep } from '../src/db/seed/types.ts'
import { tempDir } from './support.ts'

const now = () => Date.UTC(2024, 0, 1)

describe('database', () => {
  it('creates its folder, uses WAL and seeds a file database only once', async () => {
    const path = join(tempDir(), 'nested/app.db')
    const first = await openDatabase(path, now)
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first)
    expect(mode.rows[0].journal_mode).toBe('wal')
    await first.destroy()

    const again = await openDatabase(path, now)
    const operators = await again.selectFrom('operators').select('appid').execute()
    expect(operators.filter((o) => o.appid === DEMO_APPID)).toHaveLength(1)
    await again.destroy()
  })

  it('rolls back a seed step that fails, so that the next start runs it again', async () => {
    const db = await openDatabase(':memory:', now)
    const failing: SeedStep = {
      name: '999_broken',
      async run({ repos }) {
        await repos.operators.create({
          appid: 'half-done',
          mod: { name: 'x', logo: '' },
          layout: null,
          is_agent: 2,
          is_fuzzy: 2,
          delivery: null,
        })
        throw new Error('broken seed')
      },
    }
    await expect(runSeeds(db, now, [failing])).rejects.toThrow('broken seed')
    expect(
      await db.selectFrom('operators').selectAll().where('appid', '=', 'half-done').execute(),
    ).toEqual([])
    expect(
      await db.selectFrom('seed_history').selectAll().where('name', '=', '999_broken').execute(),
    ).toEqual([])
    await db.destroy()
  })
})
