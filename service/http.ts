/*
 * Writes JSON replies and reads request bodies under a byte cap. readJson builds on readBody, so
 * both obey the same limit, and sendError builds on sendJson, so failures carry the same headers
 * as successes. Failures while reading travel as HttpError, whose status, message and body the
 * service's request handler passes on to sendError.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure with the HTTP status it answers with; handlers throw or return these. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly body?: Record<string, unknown>) {
    super(message);
  }
}

/** Largest JSON body the service reads. */
export const MAX_JSON_BODY = 32 * 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string, extra?: Record<string, unknown>): void {
  // Once the headers are out the status can no longer change, so the connection is cut instead of
  // appending an error to a half-sent reply.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { ok: false, error: message, ...extra });
}

/** Reads a whole body as bytes, refusing more than `cap` bytes with 413. */
export function readBody(req: IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // A declared length over the cap is refused before anything is buffered. A missing header
    // gives NaN and falls through to the counting below.
    if (Number.isFinite(declared) && declared > cap) {
      req.resume();
      reject(new HttpError(413, 'The request is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      // Counts the bytes that really arrive: with a cap of 10, chunks of 6 and 5 reach 11 and are
      // refused, while exactly 10 passes.
      if (size > cap) {
        done = true;
        req.resume();
        reject(new HttpError(413, 'The request is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
  });
}

/** Reads a JSON body; an empty body counts as `{}`. Malformed JSON answers 400. */
export async function readJson(req: IncomingMessage, cap = MAX_JSON_BODY): Promise<unknown> {
  const bytes = await readBody(req, cap);
  if (bytes.length === 0) return {};
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
