// One process migrating the database TARNWELL_DATABASE_URL names: prints the migrations it ran
// as JSON (the two-process test of the migration lock starts two of these at once).
import { loadAreas } from '../app';
import { openConfigured } from '../core/database';
import { migrateDatabase } from '../core/pg-migrate';

const db = openConfigured('');
try {
  process.stdout.write(JSON.stringify(await migrateDatabase(db, await loadAreas())));
} finally {
  await db.close();
}
