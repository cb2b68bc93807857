// A year of a large tenant in DEMO: `checks` anti-violation checks spread over the last twelve
// months, four duty departments and every DEMO person, about half of them rectified, each with an
// attachment row and a notification. Usage: npx tsx bench/seed.ts <data folder> <checks>
import { startServer } from '../server/app';
import { findTenantId } from '../server/core/db';
import { sql, table } from '../server/core/scope';
import { newKey, nowText } from '../server/core/util';
import { RECTIFICATION_FILES, Rectifications, RULE_BU, RULE_FILES, Rules } from '../server/areas/rule';

const Staff = table('staff_users');
const Departments = table('departments');
const Files = table('record_files');
const Notifications = table('notify_notifications');
const YEAR_MS = 365 * 24 * 3600 * 1000;
const BATCH = 10_000;

/** Adds the checks to DEMO of the data folder (made when new, with `password` for the demo accounts). */
export async function seedChecks(dataDir: string, checks: number, password: string): Promise<void> {
  // Port 0 lets the system pick a free port, so seeding can run beside another server. The server
  // is started for its database setup and demo accounts; the rows are written straight through its
  // tables.
  const server = await startServer({ dataDir, demoPassword: password, quiet: true, port: 0 });
  try {
    const scope = server.tables.scope(findTenantId(server.db, 'DEMO')!);
    // A fixed order makes the picks by index below come out the same for the same staff.
    const people = scope.all<{ key: string; department_key: string }>(
      sql`SELECT key, department_key FROM ${Staff} ORDER BY sort, key`,
    );
    const departments = scope
      .all<{ key: string }>(sql`SELECT key FROM ${Departments} ORDER BY sort, key LIMIT 4`)
      .map((d) => d.key);
    // Read once, so the dates stay evenly spaced however long the inserts take.
    const now = Date.now();
    for (let start = 0; start < checks; start += BATCH) {
      // One transaction per batch avoids a commit for each row and bounds how much a single one
      // holds: 25,000 checks go in as 10,000, 10,000 and 5,000.
      scope.transaction(() => {
        for (let i = start; i < Math.min(checks, start + BATCH); i++) {
          const key = newKey();
          const who = people[i % people.length];
          // Check 0 is dated now and later ones go steadily back. With 4 checks the steps are
          // 91.25 days, so the last lies about 274 days ago, and none reaches a full year.
          const when = nowText(new Date(now - Math.floor((i * YEAR_MS) / checks)));
          const duty = departments[i % departments.length];
          // A quarter clean, a quarter awaiting rectification, half rectified.
          const ruled = i % 4 !== 3;
          scope.insert(Rules, {
            key,
            seq: 1000 + i,
            check_user_key: who.key,
            check_department_key: who.department_key,
            duty_department_key: duty,
            duty_team_key: duty,
            check_date: when,
            content: `检查记录 ${i + 1}：作业现场安全措施检查`,
            ruled: ruled ? 1 : 0,
            created: when,
          });
          // Just the row is written. No picture is stored under this object_id here.
          scope.insert(Files, {
            owner_kind: RULE_FILES,
            owner_key: key,
            pos: 0,
            file_name: `check-${i}.jpg`,
            file_size: 1000,
            file_type: 'image/jpeg',
            object_id: `bench/check-${i}.jpg`,
            bucket: 'tarnwell',
          });
          // The shift by 3 gives the notice to someone other than the checker, unless there are
          // exactly one or three people.
          scope.insert(Notifications, {
            key: newKey(),
            user_key: people[(i + 3) % people.length].key,
            title: '反违章检查通知',
            content: `检查记录 ${i + 1}`,
            create_date: when,
            status: 'READED',
            bu: RULE_BU,
            bu_key: key,
          });
          // Remainders 0 and 1 get a rectification, 2 stays ruled without one, and 3 was clean.
          // 100,000 checks therefore make 50,000 rectifications, each with its own attachment row.
          if (i % 4 < 2) {
            const fix = newKey();
            scope.insert(Rectifications, {
              key: fix,
              seq: 1000 + i,
              rule_key: key,
              time: when.slice(0, 10),
              result: '已现场整改',
              creator_key: who.key,
              created: when,
            });
            // owner_key is the rectification's key, not the check's, and owner_kind keeps the two
            // sorts of attachment apart in the same table.
            scope.insert(Files, {
              owner_kind: RECTIFICATION_FILES,
              owner_key: fix,
              pos: 0,
              file_name: `fix-${i}.jpg`,
              file_size: 1000,
              file_type: 'image/jpeg',
              object_id: `bench/fix-${i}.jpg`,
              bucket: 'tarnwell',
            });
          }
        }
      });
    }
  } finally {
    await server.close();
  }
}

// Seeds only when run as a script, so importing seedChecks has no side effect.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, count] = process.argv.slice(2);
  // Number() turns a missing or non-numeric count into NaN, which is refused here along with 0.
  if (!dir || !Number(count)) throw new Error('usage: npx tsx bench/seed.ts <data folder> <checks>');
  await seedChecks(dir, Number(count), process.env.TARNWELL_DEMO_PASSWORD ?? 'bench-password');
}
