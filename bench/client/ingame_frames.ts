/**
 * Frame timing of the in-game screen in Chromium at 4x CPU throttling: the
 * frames of a card flip (a tap on a face-down hand card), a drag of a card
 * onto the slot, and the arrival of four answers on the boss's screen as
 * they turn face up together. Reports long frames (over 50 ms) and the share
 * of dropped frames (60 Hz) of each.
 *
 *   npm run build -w @zanzorra/app && npx tsx bench/client/ingame_frames.ts
 *
 * With --trace, each moment is also recorded as a DevTools trace and a CPU
 * profile, and what the main thread did is printed beneath the table (build
 * with `npx vite build app --minify false` first to read function names).
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startTestBackend } from '../../app/test/browser/harness';
import { centreOf, drag, type Phone, seatGame, signedInPhone, tap } from '../../app/test/browser/party';
import { type MainThreadSummary, printSummary, startRecording } from './main_thread_trace';

const FRAME_MS = 1000 / 60;
const LONG_FRAME_MS = 50;
const THROTTLING = 4;
const TRACE = process.argv.includes('--trace');
const summaries: MainThreadSummary[] = [];

/** Starts recording animation frames on the page (a script text: the page gets no bundler helpers). */
const startFrames = (page: Page) =>
  page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const step = (t) => {
      if (!window.__recording) return;
      window.__frames.push(t);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);

const stopFrames = (page: Page): Promise<number[]> =>
  page.evaluate(`(() => {
    window.__recording = false;
    return window.__frames;
  })()`) as Promise<number[]>;

interface FrameReport {
  readonly name: string;
  readonly frames: number;
  readonly longFrames: number;
  readonly worstMs: number;
  readonly droppedPercent: number;
}

function report(name: string, times: readonly number[]): FrameReport {
  let dropped = 0;
  let longFrames = 0;
  let worst = 0;
  for (let i = 1; i < times.length; i++) {
    const interval = (times[i] as number) - (times[i - 1] as number);
    worst = Math.max(worst, interval);
    if (interval > LONG_FRAME_MS) longFrames++;
    dropped += Math.max(0, Math.round(interval / FRAME_MS) - 1);
  }
  const frames = Math.max(0, times.length - 1);
  return {
    name,
    frames,
    longFrames,
    worstMs: Math.round(worst * 10) / 10,
    droppedPercent: frames + dropped === 0 ? 0 : Math.round((1000 * dropped) / (frames + dropped)) / 10,
  };
}

async function measure(
  page: Page,
  session: CDPSession,
  name: string,
  act: () => Promise<void>,
  settleMs = 1200,
): Promise<FrameReport> {
  const recording = TRACE ? await startRecording(session, name) : undefined;
  await startFrames(page);
  await act();
  await page.waitForTimeout(settleMs);
  const frames = await stopFrames(page);
  if (recording) summaries.push(await recording.stop());
  return report(name, frames);
}

const throttle = (session: CDPSession, rate: number) =>
  session.send('Emulation.setCPUThrottlingRate', { rate });

const backend = await startTestBackend(
  {},
  {
    gameMaster: {
      answerMs: 120_000,
      verdictMs: 120_000,
      round1WaitMs: 300,
      botPlayMinMs: 300,
      botPlayMaxMs: 600,
    },
  },
);
const browser = await launchBrowser();
const phones: Phone[] = [];
for (const name of ['Alice', 'Bruno', 'Chloé', 'Denis'])
  phones.push(await signedInPhone(browser, backend, name));
await seatGame(backend, phones, { gameId: 'frames1', bots: 1 });
await Promise.all(phones.map((p) => p.page.goto(new URL('/ingame/frames1', backend.localUrl).href)));
const userSelection = '[data-testid="InGameContent"][data-status="userSelection"]';
await Promise.all(phones.map((p) => p.page.locator(userSelection).waitFor({ timeout: 20_000 })));
const roles = await Promise.all(
  phones.map((p) => p.page.getByTestId('InGameContent').getAttribute('data-role')),
);
const boss = phones[roles.indexOf('boss')] as Phone;
const players = phones.filter((_, i) => roles[i] === 'player');
const [measured, ...others] = players as [Phone, ...Phone[]];
await boss.page.getByTestId('YouAreTheBossDialog').waitFor({ state: 'detached', timeout: 10_000 });

const play = async (phone: Phone) => {
  const page = phone.page;
  const double = (await page.locator('[data-slot="answer-slot-second"]').count()) > 0;
  for (const [index, slot] of (double ? ['first', 'second'] : ['first']).entries()) {
    const card = `[data-testid="GameCard-${index}"]`;
    await tap(phone, await centreOf(page, card));
    await page.locator(`${card}[data-draggable="true"]`).waitFor();
    await drag(phone, await centreOf(page, card), await centreOf(page, `[data-slot="answer-slot-${slot}"]`));
  }
  await tap(phone, await centreOf(page, '[data-testid="ValidateButton"]'));
};

const results: FrameReport[] = [];
await throttle(measured.touch, THROTTLING);
const card = '[data-testid="GameCard-0"]';
results.push(
  await measure(measured.page, measured.touch, 'card flip', async () =>
    tap(measured, await centreOf(measured.page, card)),
  ),
);
await measured.page.locator(`${card}[data-draggable="true"]`).waitFor();
results.push(
  await measure(measured.page, measured.touch, 'drag to the slot', async () =>
    drag(
      measured,
      await centreOf(measured.page, card),
      await centreOf(measured.page, '[data-slot="answer-slot-first"]'),
    ),
  ),
);
await throttle(measured.touch, 1);
await measured.page.getByRole('button', { name: 'VALIDER' }).waitFor();
// Play the other answers unthrottled, and measure the boss's screen as the last ones arrive and all turn up.
await play(measured);
for (const other of others.slice(0, -1)) await play(other);
await throttle(boss.touch, THROTTLING);
results.push(
  await measure(
    boss.page,
    boss.touch,
    'four answers arrive and turn up',
    async () => {
      await play(others.at(-1) as Phone);
      await boss.page
        .locator('[data-testid="InGameContent"][data-status="bossSelection"]')
        .waitFor({ timeout: 20_000 });
    },
    1500,
  ),
);

console.log(`Chromium, CPU throttling ${THROTTLING}x, 390x844, long frame > ${LONG_FRAME_MS} ms, 60 Hz`);
console.log('| Moment | Frames | Long frames | Worst frame (ms) | Dropped |');
console.log('|---|---|---|---|---|');
for (const r of results)
  console.log(`| ${r.name} | ${r.frames} | ${r.longFrames} | ${r.worstMs} | ${r.droppedPercent} % |`);
for (const summary of summaries) printSummary(summary);
await browser.close();
await backend.close();
process.exit(0);
