/*
 * Covers what the sandbox host decides before a browser is needed: which Python code counts as
 * untrusted, how environment settings are read, and when a drawing job is refused. The first two
 * are plain functions tested with tables. The host test passes in a launch that rejects, so no
 * real window can open.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TIME_MS, createSandboxHost, isUntrusted, sandboxSettings } from '../../service/sandbox-host.js';

describe('isUntrusted', () => {
  // The true rows reach for the page, the runtime or the interpreter's own parts. The false rows
  // guard against matching too much: jsx and json begin with js but are ordinary names.
  it.each([
    ['import js', true],
    ['from js import document', true],
    ['import pyodide.ffi', true],
    ['import builtins\nbuiltins.print = None', true],
    ['__builtins__.len = None', true],
    ["__import__('os')", true],
    ['import sys\nsys.modules["x"] = 1', true],
    ['def f(x):\n    return x * 2\nprint(f(2))', false],
    ['jsx = 1\nprint(jsx)', false],
    ['import json\nprint(json.dumps([1]))', false],
  ])('%j → %s', (code, want) => {
    expect(isUntrusted(code)).toBe(want);
  });
});

describe('sandboxSettings', () => {
  // The value "1" switches the option on, while "yes" leaves it off. A time of -3 is dropped as
  // undefined and not passed on.
  it.each([
    [{}, { allowUnsandboxed: false, codeTimeMs: undefined }],
    [{ KAVELO_SANDBOX_ALLOW_UNSANDBOXED: '1', KAVELO_SANDBOX_CODE_MS: '5000' }, { allowUnsandboxed: true, codeTimeMs: 5000 }],
    [{ KAVELO_SANDBOX_ALLOW_UNSANDBOXED: 'yes', KAVELO_SANDBOX_CODE_MS: '-3' }, { allowUnsandboxed: false, codeTimeMs: undefined }],
  ])('%j', (env, want) => {
    expect(sandboxSettings(env)).toEqual(want);
  });

  it('has a default time for code runs', () => {
    expect(CODE_TIME_MS).toBeGreaterThan(0);
  });
});

describe('drawPages', () => {
  it('refuses bytes that are not a byte array without opening a window', async () => {
    const host = createSandboxHost({ launch: async () => Promise.reject(new Error('no browser here')) });
    const run = await host.drawPages({ kind: 'pdf', bytes: [1, 2, 3] as unknown as Uint8Array, pages: [1], longSide: 100 });
    // The reason names the job and not the launch error, so the refusal came before the browser
    // was tried.
    expect(run).toEqual({ result: 'broken', pages: [], reason: 'the job was not understood' });
    await host.close();
  });
});
