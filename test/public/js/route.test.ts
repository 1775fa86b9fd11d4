/*
 * Pins down how a location fragment becomes a route record. One table feeds fragments to
 * parseRoute and compares whole records, covering missing input, unknown paths, percent-encoding
 * and query text. Fragments that name no usable page, or lack a needed course id, fall back to the
 * courses route. A last check covers the identity of the returned object.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '../../../public/js/route.js';

describe('parseRoute', () => {
  // Query handling differs by route: course carries a query key when the fragment has one, record
  // carries it even when empty, and catalogue keeps the leading question mark. A bad escape such
  // as bad%2 stays as typed instead of throwing.
  it.each([
    ['', { name: 'courses' }],
    ['#', { name: 'courses' }],
    [undefined, { name: 'courses' }],
    ['#/', { name: 'courses' }],
    ['#/nowhere', { name: 'courses' }],
    ['#/COURSE/x', { name: 'courses' }],
    ['#/course/', { name: 'courses' }],
    ['#/course', { name: 'courses' }],
    ['#/a\nb', { name: 'courses' }],
    ['#/course/stats%20one', { name: 'course', courseId: 'stats one' }],
    ['#/course/stats?tab=2', { name: 'course', courseId: 'stats', query: 'tab=2' }],
    ['#course/stats', { name: 'course', courseId: 'stats' }],
    ['#/course/stats/record', { name: 'record', courseId: 'stats', query: '' }],
    ['#/course/stats/record?lost=1', { name: 'record', courseId: 'stats', query: 'lost=1' }],
    ['#/course/stats/other/more', { name: 'course', courseId: 'stats' }],
    ['#/course/bad%2', { name: 'course', courseId: 'bad%2' }],
    ['#/learn/a/b', { name: 'learn', courseId: 'a/b', focusFrame: null }],
    ['#/learn/a?frame=', { name: 'learn', courseId: 'a', focusFrame: null }],
    ['#/learn/a?frame=f1', { name: 'learn', courseId: 'a', focusFrame: 'f1' }],
    ['#/start/c1', { name: 'start', courseId: 'c1' }],
    ['#/start/?x=1', { name: 'courses' }],
    ['#/exam/c%2F1', { name: 'exam', courseId: 'c/1' }],
    ['#/exam/', { name: 'courses' }],
    ['#/session', { name: 'session' }],
    ['#/session/anything', { name: 'session' }],
    ['#/catalogue', { name: 'catalogue', query: '' }],
    ['#/catalogue?q=bio', { name: 'catalogue', query: '?q=bio' }],
    ['#/settings', { name: 'settings' }],
    ['#/create', { name: 'create' }],
    ['#/plan', { name: 'plan' }],
    ['#/setup', { name: 'setup' }],
    ['#/fix', { name: 'fix' }],
    ['#/login', { name: 'login' }],
  ])('%j gives %j', (fragment, route) => {
    // Strict equality also fails on an extra key holding undefined, so a route without a query
    // must lack the key altogether.
    expect(parseRoute(fragment)).toStrictEqual(route);
  });

  it('builds a fresh record on every call', () => {
    expect(parseRoute('#/plan')).not.toBe(parseRoute('#/plan'));
  });
});
