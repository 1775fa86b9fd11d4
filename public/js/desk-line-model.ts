// The line that says a new version of the desk is ready, with an optional Download button.
import type { DeskState } from './data.js';

export const NEW_DESK_TEXT = 'A new version of Kavelo Diri is ready.';
export const DOWNLOAD_LABEL = 'Download';

export interface DeskLine {
  text: string;
  button: string | null;
}

export function deskLine(state: Pick<DeskState, 'newDeskReady' | 'downloadAvailable'> | null | undefined): DeskLine | null {
  if (!state || state.newDeskReady !== true) return null;
  return { text: NEW_DESK_TEXT, button: state.downloadAvailable === true ? DOWNLOAD_LABEL : null };
}
