// `npm run bench:messages`: the message centre's costs on the service's own SQLite database with
// many accounts. A broadcast is one row however many accounts there are; a fan-out (one message
// row per account, the design it replaces) is timed beside it for comparison. Then the reads every
// home, mine and message-centre load makes: the unread count and the first page of a user who has
// own messages and several broadcasts, some read. Summary line last.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { openDatabase } from "../../service/src/db/index";
import { migrateToLatest } from "../../service/src/db/migrate";
import { messageEvents, messagesService } from "../../service/src/services/messages";
import { messageRows } from "../../service/test/message-rows";

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const BROADCASTS = 20;
const OWN_MESSAGES = 30;
const READS = 300;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

const dir = mkdtempSync(join(tmpdir(), "veyla-bench-messages-"));
const db = openDatabase({ url: "", dataDir: dir });
try {
  await migrateToLatest(db);
  // The accounts, made in one statement.
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${USERS})
    insert into users (phone, nickname, avatar, invite_code, vip_end_time, created_at, deleted_at)
    select '1' || printf('%010d', i), '挖草人', '', printf('C%07d', i), null, '2026-01-01 00:00:00', null from n
  `.execute(db);
  const editor = 1;

  const before = await messageRows(db);
  const [, broadcastMs] = await timed(() => messagesService.broadcast(db, editor, "明天服务器维护", false));
  const broadcastRows = (await messageRows(db)) - before;

  const fanoutBefore = await messageRows(db);
  const [, fanoutMs] = await timed(() =>
    db.transaction().execute(async (trx) => {
      await sql`
        insert into messages (user_id, kind, content, state, ref, created_at)
        select id, 'broadcast', '明天服务器维护', 1, null, '2026-01-02 00:00:00' from users
      `.execute(trx);
    }),
  );
  const fanoutRows = (await messageRows(db)) - fanoutBefore;
  await db.deleteFrom("messages").execute();

  // One user with own messages and several broadcasts, half of them read.
  const user = Math.floor(USERS / 2);
  for (let i = 1; i < BROADCASTS; i += 1)
    await messagesService.broadcast(db, editor, `公告${i}`, i % 2 === 0);
  for (let i = 0; i < OWN_MESSAGES; i += 1) await messageEvents.imageAccepted(db, user, i + 1, 0);
  const first = await messagesService.page(db, user, 1);
  for (const message of first.slice(0, 5)) await messagesService.markRead(db, user, message.id);

  const [, unreadTotal] = await timed(async () => {
    for (let i = 0; i < READS; i += 1) await messagesService.unreadCount(db, user);
  });
  const [, pageTotal] = await timed(async () => {
    for (let i = 0; i < READS; i += 1) await messagesService.page(db, user, 1);
  });
  const unread = await messagesService.unreadCount(db, user);

  const f = (ms: number) => ms.toFixed(2);
  console.log(
    `accounts: ${USERS}; the user: ${OWN_MESSAGES} own messages, ${BROADCASTS} broadcasts, ${unread} unread`,
  );
  console.log(`broadcast (one row):          ${f(broadcastMs)} ms, ${broadcastRows} row(s) written`);
  console.log(`fan-out (one row per account): ${f(fanoutMs)} ms, ${fanoutRows} row(s) written`);
  console.log(`unread count:                 ${f(unreadTotal / READS)} ms per call`);
  console.log(`first page of the list:       ${f(pageTotal / READS)} ms per call`);
  console.log(
    `messages: users=${USERS} broadcast_ms=${f(broadcastMs)} broadcast_rows=${broadcastRows} fanout_ms=${f(fanoutMs)} fanout_rows=${fanoutRows} unread_ms=${f(unreadTotal / READS)} page_ms=${f(pageTotal / READS)}`,
  );
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
