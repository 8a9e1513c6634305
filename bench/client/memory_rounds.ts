/**
 * Memory of a phone over ten rounds: one player in Chromium at a table with
 * two bots, short phases, the player answering every round it is not the
 * boss (a tap to reveal, a drag to the slot, the validate button). On each
 * round's result screen the page is collected twice through the DevTools
 * protocol (`HeapProfiler.collectGarbage`) and its JavaScript heap and DOM
 * counters are read. The goal: the heap after round 10 within 20 % of the
 * heap after round 2 (nothing kept by listeners or timers left behind).
 *
 *   npm run build -w @zanzorra/app && npx tsx bench/client/memory_rounds.ts [--rounds 10]
 */
import os from 'node:os';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startTestBackend } from '../../app/test/browser/harness';
import { centreOf, drag, type Phone, seatGame, signedInPhone, tap } from '../../app/test/browser/party';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '10' },
    /** Also print what grew between the second round's heap and the last one's, by constructor. */
    diff: { type: 'boolean', default: false },
  },
});
const ROUNDS = Number(values.rounds);
const GOAL_GROWTH = 0.2;

interface Sample {
  readonly round: number;
  readonly heapKb: number;
  readonly nodes: number;
  readonly listeners: number;
}

async function sample(session: CDPSession, round: number): Promise<Sample> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const counters = await session.send('Memory.getDOMCounters');
  return {
    round,
    heapKb: Math.round(heap.usedSize / 1024),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

type Census = Map<string, { count: number; size: number }>;

/** A heap snapshot summed by node type and constructor name. */
async function census(session: CDPSession): Promise<Census> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const result: Census = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const key = `${types[snapshot.nodes[i + typeAt] as number]} ${snapshot.strings[snapshot.nodes[i + nameAt] as number]?.slice(0, 60)}`;
    const entry = result.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += snapshot.nodes[i + sizeAt] as number;
    result.set(key, entry);
  }
  return result;
}

function growth(before: Census, after: Census): string {
  const rows = [...after].map(([key, a]) => {
    const b = before.get(key) ?? { count: 0, size: 0 };
    return { key, count: a.count - b.count, size: a.size - b.size };
  });
  return rows
    .sort((x, y) => y.size - x.size)
    .slice(0, 25)
    .map(
      (r) => `  ${String(Math.round(r.size / 1024)).padStart(6)} KB ${String(r.count).padStart(7)}  ${r.key}`,
    )
    .join('\n');
}

const routeName = (page: Page) => page.locator('[data-route-name]').last().getAttribute('data-route-name');

/** Plays one answer as a finger does; a round that moves on meanwhile is left as it is. */
async function answer(phone: Phone): Promise<void> {
  const page = phone.page;
  try {
    const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
    for (const [index, slot] of (double ? ['first', 'second'] : ['first']).entries()) {
      const card = `[data-testid="GameCard-${index}"]`;
      await tap(phone, await centreOf(page, card));
      await page.locator(`${card}[data-draggable="true"]`).waitFor({ timeout: 5_000 });
      await drag(
        phone,
        await centreOf(page, card),
        await centreOf(page, `[data-slot="answer-slot-${slot}"]`),
      );
    }
    await tap(phone, await centreOf(page, '[data-testid="ValidateButton"]'));
  } catch (error) {
    console.log(`  (answer skipped: ${String(error).split('\n')[0]})`);
  }
}

const backend = await startTestBackend(
  {},
  {
    gameMaster: {
      roundsPerGame: ROUNDS + 2,
      // The player may miss an answer on a slow machine: it must not be sent home for it.
      inactiveRounds: 1_000,
      answerMs: 8_000,
      verdictMs: 2_000,
      nextRoundWaitMs: 5_000,
    },
  },
);
const browser = await launchBrowser();
const phone = await signedInPhone(browser, backend, 'Alice');
const gameId = 'memory1';
await seatGame(backend, [phone], { gameId, bots: 2 });
await phone.page.goto(new URL(`/ingame/${gameId}`, backend.localUrl).href);
const session = phone.touch;
await session.send('HeapProfiler.enable');

const samples: Sample[] = [];
const answered = new Set<string>();
const censuses: Census[] = [];
const started = Date.now();
const seconds = () => ((Date.now() - started) / 1000).toFixed(1);
// Driven by what the phone shows: the game master moves on whether or not the script keeps up.
while (samples.length < ROUNDS) {
  if (Date.now() - started > 20 * 60_000) throw new Error('The game did not get through the rounds');
  const routes = await phone.page
    .locator('[data-route]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-route') ?? ''));
  const result = routes.map((route) => /^\/round-result\/[^/]+\/roundId(\d+)$/.exec(route)).find(Boolean);
  if (result) {
    const round = Number(result[1]);
    if (!samples.some((s) => s.round === round)) {
      samples.push(await sample(session, round));
      if (values.diff && (round === 2 || samples.length === ROUNDS)) censuses.push(await census(session));
      const last = samples.at(-1) as Sample;
      console.log(
        `${seconds()} s, round ${round}: heap ${last.heapKb} KB, DOM nodes ${last.nodes}, listeners ${last.listeners}`,
      );
    }
  } else {
    const open = phone.page.locator(
      '[data-testid="InGameContent"][data-status="userSelection"][data-role="player"]',
    );
    const roundId = await open.getAttribute('data-round', { timeout: 100 }).catch(() => null);
    if (roundId && !answered.has(roundId)) {
      answered.add(roundId);
      await answer(phone);
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
}
console.log(
  `(${ROUNDS} rounds in ${Math.round((Date.now() - started) / 1000)} s, last page ${await routeName(phone.page)})`,
);

const second = samples.find((s) => s.round === 2) ?? samples[1];
const tenth = samples.at(-1);
const cpus = os.cpus();
console.log(
  `Machine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} CPUs, load ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}, Node ${process.version}`,
);
if (second && tenth) {
  const growth = (tenth.heapKb - second.heapKb) / second.heapKb;
  console.log(
    `Heap after round ${tenth.round} vs round 2: ${second.heapKb} → ${tenth.heapKb} KB (${(growth * 100).toFixed(1)} %, goal within ${GOAL_GROWTH * 100} %): ${Math.abs(growth) <= GOAL_GROWTH ? 'met' : 'MISSED'}`,
  );
}
if (censuses.length === 2) {
  console.log('Grown between the two heaps (KB, objects, node type and constructor):');
  console.log(growth(censuses[0] as Census, censuses[1] as Census));
}
await browser.close();
await backend.close();
process.exit(0);
