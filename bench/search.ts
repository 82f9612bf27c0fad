// What Search costs on a large member base: run `npm run seed` first (100,000 members), then
// `npx tsx bench/search.ts` with the same DATA_DIR. Prints, for each kind of request, the median
// and 95th percentile time of a whole Search action (through the HTTP layer, in-process), the
// number of matching members, and the query plan.

import { CompiledQuery } from 'kysely';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/database';
import { buildServer } from '../server/app';
import { localDate } from '../server/members/dates';
import { searchQueries } from '../server/members/search';
import { readFilters } from '../server/members/searchFilters';

const RUNS = 200;

const CASES: [string, Record<string, string>][] = [
  ['home screen (no filter)', {}],
  ['search screen defaults (不限, 18-28, 150-180 cm)', { Gender: '不限', Age: '18', Age2: '28', Stature: '150', Stature2: '180', Page: '1' }],
  ['women 18-28, 150-180 cm', { Gender: '女', Age: '18', Age2: '28', Stature: '150', Stature2: '180', Page: '1' }],
  ['men 18-60, page 100', { Gender: '男', Age: '18', Age2: '60', Stature: '150', Stature2: '200', Page: '100' }],
  ['one district', { Gender: '不限', Province: '北京市', City: '北京市', Districts: '朝阳区', Age: '18', Age2: '60', Stature: '140', Stature2: '200', Page: '1' }],
  ['everything', { Gender: '女', MaritalStatus: '未婚', Qualification: '本科', Province: '广东省', City: '深圳市', Districts: '南山区', Age: '20', Age2: '35', Stature: '150', Stature2: '180', Page: '1' }],
  ['education only', { Qualification: '博士', Page: '1' }],
  ['marital status and education', { MaritalStatus: '离异', Qualification: '保密', Page: '1' }],
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config.dataDir);
  const server = await buildServer({ ...config, seedDemo: false }, { db, clientDir: null });
  const total = Number((await db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  if (total < 1000) console.log(`Only ${total} members in ${config.dataDir}; run \`npm run seed\` first for meaningful figures.`);
  const requester = (await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const token = await server.services.sessions.createSession(requester);
  const today = localDate(new Date());
  console.log(`Search on ${total} members, ${RUNS} runs per case (whole action through inject, ms):`);
  for (const [name, fields] of CASES) {
    const times: number[] = [];
    let records = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const started = process.hrtime.bigint();
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/Search',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, token, cid: 'bench-device' }).toString(),
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      if (run === 0) records = (JSON.parse((JSON.parse(response.body) as { MSG: string }).MSG) as { Records: number }).Records;
    }
    times.sort((a, b) => a - b);
    const filters = Object.keys(fields).some((k) => k !== 'Page') ? readFilters((n) => fields[n] ?? '', today) : null;
    const queries = searchQueries(db, filters, requester, Number(fields.Page ?? '1'));
    const plans: string[] = [];
    for (const compiled of [queries.count.compile(), queries.ids.compile()]) {
      const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
      plans.push(plan.rows.map((r) => r.detail).join('; '));
    }
    console.log(`  ${name}: median ${percentile(times, 50).toFixed(2)}, p95 ${percentile(times, 95).toFixed(2)}, ${records} matching`);
    console.log(`    count: ${plans[0]}\n    page:  ${plans[1]}`);
  }
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
