// A second writer for the tests: the back office on its own connection to the database file, as the
// operator command line would run beside the service. Credits the given recharges and reviews every
// waiting withdrawal, over and over, until its stdin closes; then prints what it did and exits 0.
// Any failure (a busy database included) ends it with exit code 1.
import { openDatabase } from '../db/index';
import { approveWithdrawal, creditRecharge, rejectWithdrawal, type OpsContext } from '../ops';

const [dbFile, ...recharges] = process.argv.slice(2);
if (!dbFile) throw new Error('usage: backOffice.ts <dbFile> [rechargeOrderNo...]');

const engine = await openDatabase(dbFile);
const ctx: OpsContext = {
  db: engine,
  now: Date.now,
  packagesDir: '/nonexistent-kelvane-packages',
};
const done = { credited: 0, approved: 0, rejected: 0, rounds: 0 };
let stopping = false;
process.stdin.on('end', () => (stopping = true));
process.stdin.resume();
console.log('ready');

async function round(): Promise<void> {
  const next = recharges.shift();
  if (next) {
    await creditRecharge(ctx, next);
    done.credited++;
  }
  const waiting = (await ctx.db.all('SELECT id FROM withdrawals WHERE shenhe = 0 ORDER BY id')) as {
    id: number;
  }[];
  for (const { id } of waiting) {
    if (id % 2 === 0) {
      await approveWithdrawal(ctx, id);
      done.approved++;
    } else {
      await rejectWithdrawal(ctx, id);
      done.rejected++;
    }
  }
  done.rounds++;
}

async function loop(): Promise<void> {
  try {
    await round();
  } catch (e) {
    console.error(`back office failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  if (stopping && recharges.length === 0) {
    await engine.close();
    console.log(JSON.stringify(done));
    return;
  }
  setImmediate(() => void loop());
}
await loop();
