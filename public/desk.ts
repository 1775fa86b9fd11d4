// Desk page entry: one store, the page frame as its only subscriber, then start-up.
import { api } from './js/api.js';
import { connectEvents } from './js/events.js';
import { createFrame } from './js/frame.js';
import { createStore } from './js/store.js';

const store = createStore();
const root = document.getElementById('app');
if (root) {
  const frame = createFrame({ store, api, connect: connectEvents, root });
  store.subscribe(frame.onTopic);
  root.replaceChildren();
  void frame.boot();
}
