// Approves or rejects the delivery application under review of a phone, from the command line:
//   npm run delivery:approve -w server -- <phone> [--store <shop id>] [--lines <id,id>] [--reject <reason>]
// Uses the same settings as the server (DATABASE_URL, DATA_DIR).
import { closeDatabase, createDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrations'
import { AppError } from '../lib/envelope'
import { systemClock } from '../lib/clock'
import { review, type Review } from '../modules/delivery/apply'
import { loadSettings } from '../settings'

function parseArgs(argv: string[]): Review {
  const [phone, ...rest] = argv
  if (!phone || phone.startsWith('--')) throw new Error('usage: delivery:approve <phone> [--store <id>] [--lines <id,id>] [--reject <reason>]')
  const input: Review = { phone }
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]]
    if (value === undefined) throw new Error(`${flag} needs a value`)
    if (flag === '--store' && /^\d+$/.test(value)) input.store_id = Number(value)
    else if (flag === '--lines' && /^\d+(,\d+)*$/.test(value)) input.line_ids = value.split(',').map(Number)
    else if (flag === '--reject') input.reject = value
    else throw new Error(`unknown or malformed option ${flag}`)
  }
  return input
}

async function main(): Promise<void> {
  const input = parseArgs(process.argv.slice(2))
  const settings = loadSettings()
  const db = createDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    const result = await review({ db, clock: systemClock }, input)
    console.log(result.status === 1 ? `approved ${input.phone} (user ${result.uid})` : `rejected ${input.phone}`)
  } finally {
    await closeDatabase(db)
  }
}

main().catch((err) => {
  console.error(err instanceof AppError || err instanceof Error ? err.message : err)
  process.exit(1)
})
