// Starts Lumora: settings, database, migrations, demo data on a fresh database, then listen.
import { buildApp } from './app'
import { closeDatabase, createDatabase } from './db/database'
import { migrateToLatest } from './db/migrations'
import { seedIfEmpty } from './db/seed'
import { withStartupLock } from './db/startupLock'
import { systemClock } from './lib/clock'
import { startMetricsServer } from './lib/metricsServer'
import { prettyLogStream, wantsPrettyLog } from './lib/prettyLog'
import { loadSettings, SettingsError } from './settings'
import { checkSmsSettings, SmsSettingsError } from './lib/smsProviders'

async function main(): Promise<void> {
  const settings = loadSettings()
  // Runs before the database is opened, so a bad SMS setting ends the start through the catch of
  // main() with nothing to close.
  checkSmsSettings(process.env)
  const db = createDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  // Stays undefined when readable logs are not wanted or pino-pretty is not installed.
  const stream = wantsPrettyLog(process.env, process.stdout.isTTY) ? await prettyLogStream() : undefined
  const app = await buildApp({ db, settings, logger: { level: settings.logLevel, stream } })
  try {
    // Migrations come before seeding, which needs the tables, and both finish before listen, so no
    // request meets an old schema.
    await withStartupLock(db, settings.databaseUrl, async () => {
      const applied = await migrateToLatest(db)
      if (applied.length) app.log.info(`migrations applied: ${applied.join(', ')}`)
      if (await seedIfEmpty(db, settings, systemClock)) {
        app.log.info(settings.demoPassword ? 'demo data seeded' : 'demo data seeded; demo accounts have no password (set DEMO_PASSWORD)')
      }
    })
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    app.log.error({ err }, 'start failed')
    // The app closes before the database its handlers use; stop() keeps the same order.
    await app.close()
    await closeDatabase(db)
    process.exit(1)
  }
  app.log.info(`Lumora listening on http://${settings.host}:${settings.port}`)
  // A metrics port of 0 or none starts no metrics server, and stop() then skips it through
  // `metrics?.close()`.
  const metrics = settings.metricsPort ? await startMetricsServer(settings.metricsHost, settings.metricsPort) : null
  if (metrics) app.log.info(`metrics on http://${settings.metricsHost}:${settings.metricsPort}/metrics`)

  let stopping = false
  const stop = async (signal: string) => {
    // `once` covers a repeat of the same signal only; the flag also covers SIGINT followed by
    // SIGTERM, so the shutdown runs a single time.
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: shutting down`)
    try {
      await app.close()
      await metrics?.close()
      await closeDatabase(db)
    } finally {
      // In `finally`, so the process ends even when one of the closes rejects.
      process.exit(0)
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  // A settings error prints just its message, which tells the operator what to set; anything else
  // is printed whole, with its stack.
  console.error(err instanceof SettingsError || err instanceof SmsSettingsError ? `Lumora: ${err.message}` : err)
  process.exit(1)
})
