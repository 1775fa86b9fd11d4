// Streamed tutor text through the reducer: how many "text" events it applies per second.
import { createReducer, freshChat, type ReduceApp } from '../public/js/store/reduce.js';
import { EVENT, EVENT_FIELD } from '../public/js/wire.js';

const EVENTS = 20000;
const MESSAGES = 20;
const ROUNDS = 5;

/**
 * Each round needs its own state: messages gather in chat.items, and the check after the timed
 * loop counts them from zero.
 */
function freshApp(): ReduceApp {
  return {
    session: { state: 'busy', sessionId: 'S1' }, turnBusy: false, usage: null, rate: null, checkpoint: null, chat: freshChat(),
    notices: [], wrapup: null, wrapupState: { note: '', error: null, busy: false }, resultCount: 0, takenOver: null,
    lockNoticeFor: null, model: 'sonnet-medium', resume: { courseId: null }, practice: { hintWaiting: new Set() },
    files: { reading: { view: null } }, maps: new Map(), hold: null, signedOut: null,
  };
}

export default async function bench(): Promise<void> {
  // Splits the events into consecutive runs of 1,000 per message: i = 999 still gives t0, i = 1000
  // gives t1 and i = 19999 gives t19.
  const events = Array.from({ length: EVENTS }, (_, i) => ({
    type: EVENT.text,
    sessionId: 'S1',
    messageId: `t${Math.floor((i * MESSAGES) / EVENTS)}`,
    [EVENT_FIELD.piece]: 'word ',
  }));
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const app = freshApp();
    let topics = 0;
    // Only emit does any work, a bare count, so the other callbacks add next to nothing to the
    // time.
    const { reduce } = createReducer({
      app, actions: {}, emit: () => void topics++, notice: () => '', dismiss: () => {}, refreshCourse: () => {}, now: () => Date.now(),
    });
    const t0 = performance.now();
    for (const e of events) reduce(e);
    const ms = performance.now() - t0;
    // Guards the figure: a round counts only with 20 messages and 40,000 emits, two per event. A
    // change in how often the reducer emits must be matched here.
    if (app.chat.items.length !== MESSAGES || topics !== EVENTS * 2) throw new Error('reducer did not apply every event');
    rates.push(EVENTS / (ms / 1000));
  }
  // Sorted upwards, so index 0 is the slowest round and index 2 of five the median.
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)];
  console.log(`${EVENTS} streamed text events (${MESSAGES} messages), ${ROUNDS} rounds`);
  console.log(`median ${Math.round(median).toLocaleString('en-GB')} events/s; slowest ${Math.round(rates[0]).toLocaleString('en-GB')} events/s`);
}
