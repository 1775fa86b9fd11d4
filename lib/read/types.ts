// Records shared by the readers and the worker's entry.

/** One page, slide, sheet or picture of a file. */
export interface PageRecord {
  text: string | null;
  letters: number;
  label?: string;
  picture?: true;
}

export interface ReaderOptions {
  name?: string;
}

export interface ReadOutput {
  pages: PageRecord[];
}

export type Reader = (bytes: Uint8Array, options: ReaderOptions) => Promise<ReadOutput> | ReadOutput;

/** The worker's start data. */
export interface ReadJob {
  kind: string;
  path: string;
  name: string;
}

export type ReadResult =
  | { ok: true; pages: PageRecord[] }
  | { ok: false; code: import('./errors.js').ReadCode };
