// Minimal stand-ins for the top bar and the banners, with the elements and hooks the page frame uses.
import { brandMark, h, icon } from '../dom.js';
import type { Notice } from '../store/state.js';
import type { ScreenStore } from './stand-in.js';

export interface Crumb {
  label: string;
  href: string;
}
export interface BarOptions {
  crumbs?: Crumb[];
  onSearch?: (text: string, submit: boolean) => void;
  searchCount?: string;
  slashKey?: boolean;
  search?: boolean;
  settingsOpen?: boolean;
}
/**
 * The header element with two handles that topbar attaches after building it. searchInput is null
 * when search is turned off; searchCount is set either way, but it sits inside the bar only when
 * there is a search field.
 */
export type BarElement = HTMLElement & { searchInput: HTMLInputElement | null; searchCount: HTMLElement };

export function topbar(store: ScreenStore, options: BarOptions = {}): BarElement {
  const crumbs = options.crumbs ?? [];
  const count = h('span', { class: 'search-count', 'aria-live': 'polite' }, options.searchCount ?? '');
  let input: HTMLInputElement | null = null;
  // Only an explicit false hides the field, so leaving the option out shows it.
  if (options.search !== false) {
    input = h('input', { type: 'search', class: 'search-input', 'aria-label': 'Search ideas', placeholder: 'Search ideas…', autocomplete: 'off', spellcheck: 'false' }) as HTMLInputElement;
    input.value = store.app.query;
    // The listeners need a const: TypeScript does not keep the non-null narrowing of a
    // reassignable variable inside a callback.
    const box = input;
    box.addEventListener('input', () => {
      // The store takes the new text before onSearch runs, so a handler that reads the store's
      // query sees what was just typed.
      store.app.query = box.value;
      options.onSearch?.(box.value, false);
    });
    box.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') options.onSearch?.(box.value, true);
    });
  }
  // The last crumb is the current page and becomes plain text, those before it links: of three
  // crumbs, indexes 0 and 1 are below 2 and get an address. With no crumbs the nav is left out.
  const bar = h('header', { class: 'topbar' },
    h('div', { class: 'topbar-left' },
      h('a', { class: 'brand', href: '#/', 'aria-label': 'Kavelo, your courses' }, brandMark(), h('span', { class: 'brand-word' }, 'kavelo')),
      crumbs.length ? h('nav', { 'aria-label': 'Breadcrumb' }, h('ol', { class: 'crumbs' }, crumbs.map((c, i) =>
        h('li', null, i < crumbs.length - 1 ? h('a', { href: c.href }, c.label) : h('span', { 'aria-current': 'page' }, c.label))))) : null),
    input ? h('label', { class: 'search' }, icon('search'), input, count) : h('span', { class: 'grow' }),
    h('div', { class: 'topbar-right' },
      h('a', { class: 'settings-link', href: '#/settings', 'aria-current': options.settingsOpen ? 'page' : null }, icon('settings'), h('span', { class: 'sr-only' }, 'Settings'))),
  ) as BarElement;
  bar.searchInput = input;
  bar.searchCount = count;
  return bar;
}

const BANNER_ICON: Readonly<Record<string, string>> = Object.freeze({ info: 'info', warn: 'alert', error: 'error' });
/**
 * Doubles as the list of actions that get a button: a notice whose action has no entry here shows
 * its text alone.
 */
const ACTION_LABEL: Readonly<Record<string, string>> = Object.freeze({ try_again: 'Try again', fresh: 'Start a fresh session' });

/**
 * Returns null instead of an empty box when there are no notices.
 */
export function banners(store: ScreenStore, onAction: (notice: Notice) => void): HTMLElement | null {
  const list = store.app.notices;
  if (list.length === 0) return null;
  return h('div', { class: 'banners' }, list.map((n) =>
    h('div', { class: `banner ${n.level}`, role: n.level === 'error' ? 'alert' : 'status', dataset: { notice: n.id } },
      icon(BANNER_ICON[n.level] ?? 'info'),
      h('span', { class: 'banner-text' }, n.text),
      n.action && ACTION_LABEL[n.action] ? h('button', { class: 'btn btn-small', type: 'button', dataset: { slot: `banner-${n.id}` }, onclick: () => onAction(n) }, ACTION_LABEL[n.action]) : null,
    )));
}
