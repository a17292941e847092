// The statement decoder's time is linear in the body, whatever its strings hold: 10 MB of "}"
// inside one string must decode within 2 x the time of 10 MB of ordinary rows. Both go through
// the decoder as the app uses it (a stream of 64 kB pieces, batches one task apart), in
// interleaved rounds; exit 1 when the ratio of the medians is over the budget.
import { PointsStatementDecoder } from '../src/server/records/PointsStatementDecoder';
import { median, ratioOf, ratioText, runBenchmark, spread } from './common';

const MB = 1024 * 1024;
const SIZE = 10 * MB;
const PIECE = 64 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const BUDGET = 2;

function ordinaryRows(size: number): string {
  const rows: string[] = [];
  let length = 2;
  for (let i = 1; length < size; i += 1) {
    const row = JSON.stringify({
      entry_no: String(i),
      loc_id: 'DRN01',
      cust_code: 'C000123',
      card_no: '2100004587',
      tran_date: '2024-03-01T10:15:00',
      tran_type: i % 3 === 0 ? 'RI' : 'PI',
      amt: 125.5 + i,
      points: 12.5,
      alloc_points: 12.5,
      point_status: 'A',
      gift_type: '',
      voucher_no: '',
      voucher_amt: 0,
      upd_flag: 'Y',
      recno: i,
      remarks: `Purchase at the Dornel branch, till ${i % 7}`,
      bill_date: '2024-03-01',
      slip_no: `S${i}`,
      dwld_sts: 'Y',
      pos_dwld: 'Y',
      prod_id: '',
      uploaded: true,
      PointsExpire: '',
      PointsExpire_date: '2025-03-01',
      bill_ref: `B${i}`,
      previous_points: i * 12.5,
    });
    rows.push(row);
    length += row.length + 1;
  }
  return `[${rows.join(',')}]`;
}

const braces = (size: number) => `[{"remarks":"${'}'.repeat(size - 16)}"}]`;

/** Milliseconds to decode the body, and the rows it gave. */
async function decode(body: string): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  let at = 0;
  const text = new ReadableStream<string>({
    pull(controller) {
      if (at >= body.length) controller.close();
      else controller.enqueue(body.slice(at, (at += PIECE)));
    },
  });
  let rows = 0;
  for await (const batch of text.pipeThrough(new PointsStatementDecoder())) rows += batch.length;
  return { ms: performance.now() - started, rows };
}

runBenchmark(async () => {
  const ordinary = ordinaryRows(SIZE);
  const hostile = braces(SIZE);
  console.log(
    `decoder: ordinary rows ${(ordinary.length / MB).toFixed(1)} MB, one string of "}" ${(hostile.length / MB).toFixed(1)} MB, ${ROUNDS} rounds`,
  );
  // One round each first, not counted: the engine's compilation.
  await decode(ordinary);
  await decode(hostile);
  const times = { ordinary: [] as number[], hostile: [] as number[] };
  let counts = { ordinary: 0, hostile: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    const a = await decode(ordinary);
    const b = await decode(hostile);
    times.ordinary.push(a.ms);
    times.hostile.push(b.ms);
    counts = { ordinary: a.rows, hostile: b.rows };
  }
  const ratio = ratioOf(times.hostile, times.ordinary);
  console.log(`  ordinary rows (${counts.ordinary} rows)  ${spread(times.ordinary)}`);
  console.log(`  "}" inside one string (${counts.hostile} row)  ${spread(times.hostile)}`);
  console.log(`  ratio ${ratioText(ratio)}   budget ${BUDGET} x`);
  if (!(median(times.hostile) <= BUDGET * median(times.ordinary))) {
    console.log('  OVER BUDGET');
    process.exit(1);
  }
});
