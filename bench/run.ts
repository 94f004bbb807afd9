// Times the app's pure data work against JSON.parse of the same answer text, the floor that
// every answer pays anyway. Prints figures only.
//   npm run bench
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { buildCatalogue } from '../src/providers/catalogue';
import { groupHistory, redeemableItems } from '../src/providers/history';
import { Sale } from '../src/providers/models';

// Any twelve names time the grouping alike; the app's come from Angular's locale data, which
// does not load outside a build.
const MONTHS = Array.from({ length: 12 }, (_, month) =>
  new Intl.DateTimeFormat('es-CL', { month: 'long' }).format(new Date(2000, month)),
);

const WARM_UPS = 3;
const REPETITIONS = 9;
const LINES_PER_SESSION = 20;
const CATEGORIES = ['Teatro', 'Conciertos', '12', 'Deportes', '7', 'Familia', 'Cine', '2026'];
/**
 * The mix holds plain numbers, numeric text with and without padding, null and the word undefined.
 * Lines draw from it at random, so the catalogue build is timed on uneven stock values as well as
 * tidy ones.
 */
const STOCKS: unknown[] = [25, '12', null, 'undefined', '', 0, ' 40 ', 100];

/** A deterministic pseudo-random sequence, so every run times the same data. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and lose its low digits, but doubles round it the same way each
    // time, so a seed still repeats its sequence. The remainder keeps the state below 2147483648,
    // so results run from 0 up to but not including 1.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Groups the sessions in fours, one event to each group, with any remainder in the last: 100
 * sessions make 25 events, and 10 would make events of 4, 4 and 2. Seeding with the count means a
 * given size yields the same text on each run.
 */
function eventsAnswer(sessions: number): string {
  const random = sequence(sessions);
  const events: unknown[] = [];
  let lineId = 1;
  for (let s = 0; s < sessions; s += 4) {
    const eventSessions: unknown[] = [];
    for (let k = s; k < Math.min(s + 4, sessions); k++) {
      // Zone ids stay unique across sessions, since session 3 takes 6 and 7 and session 4 takes 8
      // and 9. Ordered sessions get positions 0 to 9 in the first zone and 10 to 19 in the second;
      // the shuffled ones draw from 0 to 19 and may repeat a position. The tenth line of a zone
      // has no product.
      const zones = [0, 1].map((zone) => ({
        id: k * 2 + zone,
        name: zone === 0 ? 'General' : 'Preferencial',
        line_prices: Array.from({ length: LINES_PER_SESSION / 2 }, (_, i) => ({
          id: lineId++,
          price: 1000 + Math.floor(random() * 20) * 500,
          commission: 150,
          // Every third session lists its lines out of order, so the sort has work to do.
          position: k % 3 === 0 ? Math.floor(random() * 20) : zone * 10 + i,
          stock: STOCKS[Math.floor(random() * STOCKS.length)],
          product:
            i === 9 ? null : { id: i, name: `Producto ${i}`, image: `/img/products/${i}.png` },
        })),
      }));
      eventSessions.push({
        id: k + 1,
        start_date: `2026-${String((k % 12) + 1).padStart(2, '0')}-15T21:00:00.000-03:00`,
        end_date: `2026-${String((k % 12) + 1).padStart(2, '0')}-16T02:00:00.000-03:00`,
        room: { id: k % 50, name: `Sala ${k % 50}`, zones },
      });
    }
    // Since s moves in steps of 4, the null falls on s = 8, 48, 88 and so on, one event in ten.
    // Elsewhere the name cycles through the list: s = 12 takes index 3, Deportes.
    const category = s % 40 === 8 ? null : { id: s % 8, name: CATEGORIES[(s / 4) % 8] };
    events.push({
      id: s / 4 + 1,
      title: `Evento ${s / 4 + 1}`,
      thumb_img_url: `/img/events/${s / 4 + 1}.jpg`,
      category,
      sessions: eventSessions,
    });
  }
  return JSON.stringify({ events });
}

function salesAnswer(count: number): string {
  const random = sequence(count);
  const start = Date.UTC(2026, 11, 20);
  const sales: unknown[] = [];
  for (let i = 0; i < count; i++) {
    // Newest first over two years, as the service lists them.
    const created = new Date(start - Math.floor((i / count) * 730 * 86400000));
    const iso = created.toISOString();
    const createdAt = i % 5 === 0 ? iso.replace('.000Z', '.123456-03:00') : iso;
    // Sales have one, two or three lines in turn, and three ids are set aside for each sale so
    // that none collide. Only the third line of a three-line sale lacks a product, and about 60%
    // of lines carry a burner.
    const details = Array.from({ length: 1 + (i % 3) }, (_, d) => ({
      id: i * 3 + d,
      code: `C${i}-${d}`,
      burner: random() < 0.6 ? { id: 5 } : null,
      line_price: {
        id: d,
        price: 2000,
        commission: 150,
        product: d === 2 ? null : { id: d, name: `Producto ${d}`, image: `/img/${d}.png` },
      },
    }));
    // The totals follow the number of lines: the sale at i = 2 has three, so its amount is 6000
    // and its charge 450.
    sales.push({
      id: i + 1,
      created_at: createdAt,
      full_amount: 2000 * details.length,
      service_charge: 150 * details.length,
      buy_order: `${100000 + i}`,
      authorization_code: `${(i * 7919) % 1000000}`,
      session: {
        id: i % 40,
        event_title: i % 17 === 0 ? '' : `Evento ${i % 40}`,
        start_date: '2026-05-01T21:00:00.000Z',
        end_date: '2026-05-02T02:00:00.000Z',
      },
      sale_details: details,
    });
  }
  return JSON.stringify({ sales });
}

function median(values: number[]): number {
  // Sorts a copy, because sort works in place, and compares as numbers, because the default order
  // is by text. Nine samples give index 4, the true middle.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// A full collection before each sample, so no sample pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
/**
 * V8 adds gc to contexts created after the flag is set, so the function is taken from a new
 * context; the one already running does not gain it.
 */
const collect = runInNewContext('gc') as () => void;

/** Median milliseconds of `work`, after warm-up runs. */
function time(work: () => unknown): number {
  let sink: unknown;
  for (let i = 0; i < WARM_UPS; i++) {
    sink = work();
  }
  const samples: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    // Drops the previous result before collecting. If it were still referenced, the collection
    // would have to keep it, and it would turn to garbage during the next timed run.
    sink = undefined;
    collect();
    const begin = performance.now();
    sink = work();
    samples.push(performance.now() - begin);
  }
  // Reading the last result here keeps the work's output in use. It also means that work passed to
  // this function must return something other than undefined.
  if (sink === undefined) {
    throw new Error('the work returned nothing');
  }
  return median(samples);
}

interface Row {
  size: number;
  parse: number;
  build: number;
}

function measure(
  label: string,
  sizes: number[],
  answer: (n: number) => string,
  build: (parsed: unknown) => unknown,
): void {
  console.log(`\n${label}`);
  console.log('      size     text MB   JSON.parse ms    build ms   build/parse');
  const rows: Row[] = [];
  for (const size of sizes) {
    const text = answer(size);
    const parsed: unknown = JSON.parse(text);
    // One parsed object serves all twelve build runs, so the build must not change its input, or
    // later samples would time different data. Parsing is timed apart and is not part of the build
    // figure.
    const row = { size, parse: time(() => JSON.parse(text)), build: time(() => build(parsed)) };
    rows.push(row);
    console.log(
      `${String(size).padStart(10)} ${(text.length / 1e6).toFixed(1).padStart(11)} ` +
        `${row.parse.toFixed(2).padStart(15)} ${row.build.toFixed(2).padStart(11)} ` +
        `${(row.build / row.parse).toFixed(2).padStart(13)}`,
    );
  }
  for (const small of rows) {
    // Pairs each size with the one ten times larger, if it was measured: 1,000 with 10,000 and
    // 5,000 with 50,000. A build ratio near 10 means the cost grows in step with the data.
    const large = rows.find((row) => row.size === small.size * 10);
    if (large === undefined) {
      continue;
    }
    console.log(
      `  ten times the data (${small.size} → ${large.size}): ` +
        `build ×${(large.build / small.build).toFixed(1)}, ` +
        `JSON.parse ×${(large.parse / small.parse).toFixed(1)}`,
    );
  }
}

console.log(`median of ${REPETITIONS} runs after ${WARM_UPS} warm-ups; Node ${process.version}`);
measure(
  `catalogue: buildCatalogue of an "/events" answer (${LINES_PER_SESSION} product lines per session), by sessions`,
  [100, 1_000, 10_000],
  eventsAnswer,
  (parsed) => buildCatalogue(parsed),
);
measure(
  'history: groupHistory + redeemableItems of a "/users/sales" answer, by sales',
  [1_000, 5_000, 10_000, 50_000],
  salesAnswer,
  (parsed) => {
    const sales = (parsed as { sales: Sale[] }).sales;
    // Returning both results together keeps both reachable until the sample has been taken.
    return [groupHistory(sales, MONTHS), redeemableItems(sales)];
  },
);
