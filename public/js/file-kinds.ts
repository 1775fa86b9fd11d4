// The one table of file kinds: which extensions the desk reads, as which kind, and how big
// each kind may be. The desk page plans uploads with it; the read worker keeps to the same limits.

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/** Kinds the desk reads (a `zip` is unpacked by the service into files of the other kinds). */
export const READABLE_KINDS = Object.freeze([
  'pdf', 'docx', 'pptx', 'xlsx', 'csv', 'ipynb', 'md', 'txt', 'zip', 'picture',
] as const);
export type ReadableKind = (typeof READABLE_KINDS)[number];

/** Kinds that are refused and counted in the lines about skipped files. */
export const REFUSED_KINDS = Object.freeze(['heic', 'video', 'old_excel', 'other'] as const);
export type RefusedKind = (typeof REFUSED_KINDS)[number];

/** Kinds a read worker can be given (every readable kind but `zip`). */
export const WORKER_KINDS = Object.freeze([
  'pdf', 'docx', 'pptx', 'xlsx', 'csv', 'ipynb', 'md', 'txt', 'picture',
] as const);
export type WorkerKind = (typeof WORKER_KINDS)[number];

/** Picture files are accepted. */
export const PICTURES_ON = true;

/** Largest picture file, in bytes. */
export const PICTURE_LIMIT = 50 * MIB;

/** Largest file of each readable kind, in bytes (pictures: PICTURE_LIMIT). */
export const KIND_LIMITS: Readonly<Record<Exclude<ReadableKind, 'picture'>, number>> = Object.freeze({
  pdf: 200 * MIB,
  docx: 100 * MIB,
  pptx: 100 * MIB,
  xlsx: 100 * MIB,
  csv: 50 * MIB,
  ipynb: 50 * MIB,
  md: 50 * MIB,
  txt: 50 * MIB,
  zip: 2 * GIB,
});

/** Extension (lower case, without the dot) to kind. */
export const EXTENSION_KINDS: ReadonlyMap<string, ReadableKind | Exclude<RefusedKind, 'other'>> = new Map([
  ['pdf', 'pdf'],
  ['docx', 'docx'],
  ['pptx', 'pptx'],
  ['xlsx', 'xlsx'],
  ['csv', 'csv'],
  ['ipynb', 'ipynb'],
  ['md', 'md'],
  ['markdown', 'md'],
  ['txt', 'txt'],
  ['zip', 'zip'],
  ['jpg', 'picture'],
  ['jpeg', 'picture'],
  ['png', 'picture'],
  ['webp', 'picture'],
  ['gif', 'picture'],
  ['heic', 'heic'],
  ['heif', 'heic'],
  ['mp4', 'video'],
  ['mov', 'video'],
  ['avi', 'video'],
  ['mkv', 'video'],
  ['webm', 'video'],
  ['m4v', 'video'],
  ['wmv', 'video'],
  ['xls', 'old_excel'],
] as const);
