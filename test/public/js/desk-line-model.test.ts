/*
 * Checks that deskLine gives a line just when newDeskReady is exactly true, so the text 'yes'
 * gives null, and that downloadAvailable decides only about the button.
 */
import { describe, expect, it } from 'vitest';
import { deskLine, DOWNLOAD_LABEL, NEW_DESK_TEXT } from '../../../public/js/desk-line-model.js';

describe('deskLine', () => {
  it.each([
    [null, null],
    [{ newDeskReady: false, downloadAvailable: true }, null],
    [{ newDeskReady: 'yes', downloadAvailable: true }, null],
    [{ newDeskReady: true, downloadAvailable: false }, { text: NEW_DESK_TEXT, button: null }],
    [{ newDeskReady: true, downloadAvailable: true }, { text: NEW_DESK_TEXT, button: DOWNLOAD_LABEL }],
  ])('%o', (state, want) => expect(deskLine(state as any)).toEqual(want));
});
