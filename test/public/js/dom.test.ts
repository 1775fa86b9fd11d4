// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { brandMark, clear, h, icon, kbd } from '../../../public/js/dom.js';

describe('h', () => {
  it('makes an empty element from a tag alone, and texts from children', () => {
    expect(h('div').outerHTML).toBe('<div></div>');
    expect(h('p', null, 'a', 'b').textContent).toBe('ab');
  });

  // Children become text nodes, so a title or message that contains tags is displayed and not
  // parsed into elements.
  it('shows markup in a text child as characters', () => {
    const el = h('p', null, '<b>bold</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b>bold</b>');
  });

  // The button sits in a wrapper because querySelector looks at descendants and would not match
  // the button itself.
  it('writes dataset entries as data- attributes', () => {
    const wrap = h('div', null, h('button', { dataset: { slot: 'send', frame: 'f1' } }));
    const btn = wrap.querySelector('[data-slot="send"]');
    expect(btn?.getAttribute('data-frame')).toBe('f1');
  });

  // The values false, null and undefined leave the attribute out altogether. That matters for
  // hidden and disabled, where mere presence switches them on, even with the text "false". Real
  // texts such as 'true' for aria-disabled are written as they are.
  it.each([
    [{ hidden: false }, 'hidden', null],
    [{ disabled: null }, 'disabled', null],
    [{ checked: undefined }, 'checked', null],
    [{ hidden: true }, 'hidden', ''],
    [{ style: null }, 'style', null],
    [{ 'aria-disabled': 'true' }, 'aria-disabled', 'true'],
    [{ tabindex: '-1' }, 'tabindex', '-1'],
  ])('attrs %j give %s = %j', (attrs, name, value) => {
    expect(h('div', attrs).getAttribute(name)).toBe(value);
  });

  it('hides an element made with hidden true', () => {
    expect(h('div', { hidden: true }).hidden).toBe(true);
  });

  // Lists are flattened at any depth used here, so callers can write conditions inline: null and
  // false add no node, while the number 3 becomes text.
  it('takes nested lists in order, skipping none and false', () => {
    const el = h('ul', null, [h('li', null, '1'), null, [h('li', null, '2'), false]], 3);
    expect(Array.from(el.childNodes, (n) => n.textContent)).toEqual(['1', '2', '3']);
  });

  it('attaches onclick as a listener, not as an attribute', () => {
    const fn = vi.fn();
    const b = h('button', { onclick: fn });
    // An attribute would hold the function's source as text; the click below proves that the
    // function itself is called.
    expect(b.getAttribute('onclick')).toBeNull();
    b.click();
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('clear', () => {
  it('empties an element and leaves it in place', () => {
    const inner = h('div', null, 'x', h('span'));
    const outer = h('div', null, inner);
    clear(inner);
    expect(inner.childNodes.length).toBe(0);
    expect(inner.parentNode).toBe(outer);
    // Clearing an element that is already empty must do nothing and not throw.
    clear(inner);
    expect(inner.childNodes.length).toBe(0);
  });
});

describe('icon, brandMark, kbd', () => {
  it('draws a known icon at the asked size and an unknown one as an empty frame', () => {
    const s = icon('check', 20, 2.5);
    expect(s.getAttribute('width')).toBe('20');
    expect(s.getAttribute('stroke-width')).toBe('2.5');
    expect(s.querySelectorAll('path').length).toBeGreaterThan(0);
    expect(icon('no-such').querySelectorAll('path').length).toBe(0);
    // Every plain object inherits toString, so a bare lookup in the icon table would find a
    // function here. The name must count as unknown.
    expect(icon('toString').querySelectorAll('path').length).toBe(0);
  });

  it('makes a brand mark and key caps of class kbd', () => {
    expect(brandMark().tagName.toLowerCase()).toBe('svg');
    const k = kbd('/');
    expect(k.tagName).toBe('KBD');
    expect(k.className).toBe('kbd');
    expect(k.textContent).toBe('/');
  });
});
