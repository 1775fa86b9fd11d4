/*
 * Tests the XML layer from raw bytes to finished text: strict decoding, the walk that turns markup
 * into events, entity and attribute decoding, and the builder that joins pieces with separators.
 * The events helper records a walk as a list of strings, so order, local names and raw tags are
 * compared together. The walker hands text on undecoded, so entities are tested separately through
 * decodeXmlText.
 */
import { describe, expect, it } from 'vitest';
import {
  TextBuilder, XML_LIMITS, attributesOf, decodeXmlText, prefixedAttribute, walkXml, xmlTextOf, type XmlHandler,
} from '../../../lib/read/xml.js';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Keeps three outcomes apart: the error's code, 'thrown' for an error without one, and 'none' when
 * nothing was thrown. An accidental TypeError therefore cannot pass for a refusal.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return (e as { code?: string }).code ?? 'thrown';
  }
  return 'none';
};

function events(text: string, limit?: number): string[] {
  const log: string[] = [];
  // Quotes mark ordinary text and square brackets mark CDATA, because a handler must decode
  // entities in the first and leave the second alone.
  const h: XmlHandler = {
    onOpen: (n, tag) => log.push(`<${n} ${tag}`),
    onClose: (n) => log.push(`/${n}`),
    onText: (t, cdata) => log.push(cdata ? `[${t}]` : `"${t}"`),
  };
  walkXml(text, h, limit);
  return log;
}

describe('xmlTextOf', () => {
  it.each([
    ['plain UTF-8', enc('<a>é</a>'), '<a>é</a>'],
    ['a byte-order mark and UTF-8 in capitals', new Uint8Array([0xef, 0xbb, 0xbf, ...enc('<?xml version="1.0" encoding="UTF-8"?><a/>')]), '<?xml version="1.0" encoding="UTF-8"?><a/>'],
    ['single quotes', enc("<?xml encoding = 'utf-8' ?><a/>"), "<?xml encoding = 'utf-8' ?><a/>"],
  ])('reads %s', (_, bytes, want) => {
    // The byte-order mark is gone from the result while the declaration stays in it, and the
    // encoding name is matched without regard to case.
    expect(xmlTextOf(bytes)).toBe(want);
  });

  it.each([
    ['a declared utf8', enc('<?xml version="1.0" encoding="utf8"?><a/>')],
    ['a declared windows-1252', enc('<?xml version="1.0" encoding="windows-1252"?><a/>')],
    ['UTF-16', new Uint8Array(Buffer.from('\ufeff<a/>', 'utf16le'))],
    ['a zero byte', new Uint8Array([0x3c, 0x61, 0x00, 0x2f, 0x3e])],
    ['invalid UTF-8', new Uint8Array([0x3c, 0x61, 0x3e, 0xc3, 0x28])],
    ['an overlong form', new Uint8Array([0xc0, 0xbc, 0x61])],
    ['an encoded surrogate', new Uint8Array([0xed, 0xa0, 0x80])],
  ])('refuses %s as unsupported', (_, bytes) => {
    // A zero byte is valid UTF-8, so strict decoding alone would let it through and it needs a
    // check of its own. The declared name matters too: 'utf8' without the hyphen is refused
    // although the bytes themselves are plain ASCII.
    expect(codeOf(() => xmlTextOf(bytes))).toBe('unsupported');
  });
});

describe('walkXml', () => {
  it('feeds opens, closes, text and CDATA in order, skipping comments, declarations and instructions', () => {
    // Both the entity declaration and the attribute a contain a > inside quotes; a scan that
    // stopped at the first > would cut the doctype and the start tag short. A self-closed element
    // must yield an open and a close, so handlers need no special case for it.
    const xml = '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x "y>">]><!-- c --><w:r a=">"><t>hi &amp;</t><![CDATA[<raw>]]><e/><f /></w:r>';
    expect(events(xml)).toEqual([
      '<r <w:r a=">">',
      '<t <t>', '"hi &amp;"', '/t',
      '[<raw>]',
      '<e <e/>', '/e',
      '<f <f />', '/f',
      '/r',
    ]);
  });

  it('matches open and close by local name', () => {
    // The prefixes differ, but they are dropped before the names are compared, so this pair counts
    // as balanced.
    expect(events('<a:x></b:x>')).toEqual(['<x <a:x>', '/x']);
  });

  it.each([
    ['an element left open inside a closed one', '<a><b></a>'],
    ['an element left open at the end', '<a>'],
    ['an unmatched end tag', '</a>'],
    ['an unterminated comment', '<a><!-- x</a>'],
    ['an unterminated CDATA', '<a><![CDATA[x</a>'],
    ['an unterminated declaration', '<!DOCTYPE a [ <a/>'],
    ['an unterminated instruction', '<?xml <a/>'],
    ['an unterminated end tag', '<a></a'],
    ['an empty name', '< a="1"></>'],
    ['a < at the very end', '<a/><'],
    ['a start tag without >', '<a b="1"'],
  ])('refuses %s as malformed', (_, xml) => {
    expect(codeOf(() => events(xml))).toBe('malformed');
  });

  it('reads a start tag of 65,536 units and refuses a longer one', () => {
    const pad = (n: number) => `<a b="${'x'.repeat(n)}">`;
    // The markup around the padding takes 8 units, 6 before the value and 2 after it, so this tag
    // meets the cap exactly and the one padded with one more x is over it.
    const fits = pad(XML_LIMITS.tagBytes - 8);
    expect(fits.length).toBe(XML_LIMITS.tagBytes);
    expect(codeOf(() => events(`${fits}</a>`))).toBe('none');
    expect(codeOf(() => events(`${pad(XML_LIMITS.tagBytes - 7)}</a>`))).toBe('malformed');
  });

  it('reads 256 nested elements and refuses 257', () => {
    const nest = (n: number) => '<a>'.repeat(n) + '</a>'.repeat(n);
    // The empty handler shows that callbacks are optional and that depth is limited even when
    // nobody listens.
    expect(codeOf(() => walkXml(nest(256), {}))).toBe('none');
    expect(codeOf(() => walkXml(nest(257), {}))).toBe('too_complex');
  });

  it('refuses more items than its limit', () => {
    // The start and end tags of r and ten self-closed tags make 12 items. A self-closed tag counts
    // once, although it produces two events.
    const xml = '<r>' + '<i/>'.repeat(10) + '</r>';
    expect(codeOf(() => walkXml(xml, {}, 12))).toBe('none');
    expect(codeOf(() => walkXml(xml, {}, 11))).toBe('too_complex');
  });
});

describe('decodeXmlText', () => {
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#65;', 'A'],
    ['&#x1F600;', '😀'],
    ['a&#0;b&#xD800;c', 'abc'],
    ['&#9;', '\t'],
    ['&#1114112;', ''],
    ['&nbsp;x', 'x'],
    ['&quot;&apos;&gt;', '"\'>'],
    ['a & b', 'a & b'],
    [`&${'a'.repeat(40)};`, `&${'a'.repeat(40)};`],
    ['&#99999999999999;', ''],
    ['&#0000000000065;&#x0000000000041;', 'AA'],
    ['a\r\nb\rc', 'a\nb\nc'],
    ['&#13;\r\n', '\n\n'],
  ])('%j gives %j', (input, want) => {
    // Decoding is a single pass, so &amp;lt; ends as &lt; and not as <. References to impossible
    // characters vanish, such as 1114112, one past the last code point, and so does the unknown
    // name nbsp; a bare & and the 40-letter name stay as text. In the last case the reference
    // gives one line break and the \r\n after it gives one more.
    expect(decodeXmlText(input)).toBe(want);
  });
});

describe('attributes', () => {
  const tag = `<w:t a="1" r:id='rId7' xml:space="preserve" b = "x &amp; y" a="2">`;

  it('maps names as written to decoded values, a later one replacing an earlier', () => {
    expect(Object.fromEntries(attributesOf(tag))).toEqual({ a: '2', 'r:id': 'rId7', 'xml:space': 'preserve', b: 'x & y' });
  });

  it('finds the first prefixed attribute of a local name, never an unprefixed one', () => {
    expect(prefixedAttribute(tag, 'id')).toBe('rId7');
    expect(prefixedAttribute(tag, 'a')).toBeUndefined();
    // The unprefixed id is passed over and x:id beats y:id because it comes first. That is the
    // reverse of attributesOf, where the later of two equal names wins.
    expect(prefixedAttribute('<s id="1" x:id="2" y:id="3">', 'id')).toBe('2');
  });
});

describe('TextBuilder', () => {
  it('writes a line over a space between two texts and never a separator first', () => {
    // A separator is only remembered until the next text arrives, so one asked for before any text
    // is lost. Of several requests the line wins in whatever order they come: space, line, space
    // leaves a line.
    const b = new TextBuilder();
    b.separator('line');
    b.text('a');
    b.separator('space');
    b.separator('line');
    b.separator('space');
    b.text('b');
    expect(b.toString()).toBe('a\nb');
  });

  it('keeps the pending separator over an empty text and forgets it when cleared', () => {
    const b = new TextBuilder();
    b.text('a');
    b.separator('space');
    b.text('');
    // A waiting separator is not part of the string, so text never ends in one.
    expect(b.toString()).toBe('a');
    expect(b.pending).toBe('space');
    b.clearPending();
    b.text('b');
    expect(b.toString()).toBe('ab');
  });

  it('stops at its cap without splitting a surrogate pair', () => {
    // With 4 of 5 units used, the emoji needs 2 and is left out whole. The e would fit in the last
    // unit but is dropped as well: after a cut nothing more is added, so the result stays an
    // unbroken beginning of the input. In the second builder 2 units remain and take 'de'.
    const b = new TextBuilder(5);
    b.text('abcd');
    b.text('😀');
    b.text('e');
    expect(b.toString()).toBe('abcd');
    const c = new TextBuilder(5);
    c.text('abc');
    c.text('defgh');
    expect(c.toString()).toBe('abcde');
  });
});
