// Merging a channel answer of 500 players and 100 points of interest into the record table
// (rows built, merged by id, tagged, the missing ones removed), next to a plain Map update of
// the same rows in the same run. Loaded through Vite by bench/merge.ts.
import { Radio } from '../app/models/radio';
import type { RadioRecord } from '../app/models/radio_item';
import { fmt, median } from './measure';

const USERS = 500;
const POIS = 100;
const ROUNDS = 7;
const MERGES_PER_ROUND = 200;

function answer(step: number): { ResultSet: { Result: RadioRecord[] } } {
  const result: RadioRecord[] = [];
  for (let i = 0; i < USERS; i++) {
    result.push({
      type: 'user',
      userId: 'player' + i,
      lat: 47.5 + i * 1e-4 + step * 1e-6,
      lon: 19.04 + i * 1e-4,
      label: 'P' + i,
      app6SymbolId: 'SFGPUCI----D***',
      statusText: (i + step) % 50 === 0 ? 'H' : 'F',
      active: true,
      timeStamp: 1717243200 + step,
      speed: 1.2,
      alt: 100,
    });
  }
  for (let i = 0; i < POIS; i++) {
    result.push({
      type: 'poi',
      id: String(1000 + i),
      lat: 47.6,
      lon: 19.1 + i * 1e-4,
      label: 'POI ' + i,
      app6SymbolId: 'GFGPGPP-------X',
      text: '',
      createdBy: 'player1',
      createdOn: 1717243000,
    });
  }
  return { ResultSet: { Result: result } };
}

function timeIt(run: (step: number) => void): number {
  const start = performance.now();
  for (let step = 0; step < MERGES_PER_ROUND; step++) run(step);
  return (performance.now() - start) / MERGES_PER_ROUND;
}

export async function run(): Promise<void> {
  Radio.init();
  const radio = new Radio(1, 'bench');
  const answers = [answer(0), answer(1)];
  const plain = new Map<string, RadioRecord>();
  const plainUpdate = (step: number) => {
    for (const r of answers[step % 2].ResultSet.Result) plain.set(String(r.type) + '_' + String(r.id ?? r.userId), r);
  };
  const tableMerge = (step: number) => radio.radioLocationsCB(answers[step % 2]);
  // Warm both paths before measuring.
  timeIt(plainUpdate);
  timeIt(tableMerge);
  const table: number[] = [];
  const map: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    map.push(timeIt(plainUpdate));
    table.push(timeIt(tableMerge));
  }
  if (Radio.db.count() !== USERS + POIS) throw new Error('merge lost rows: ' + Radio.db.count());
  const t = median(table);
  const m = median(map);
  console.log(
    `merge of ${USERS} players and ${POIS} POIs: record table ${fmt(t * 1000)} µs; plain Map update ${fmt(m * 1000)} µs; ratio table/Map ${fmt(t / m)}`,
  );
}
