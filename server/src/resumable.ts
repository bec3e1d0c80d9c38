import { uploadIdPattern, uploadKeptMs, uploadsHeader, type Endpoint } from '@borilu/contracts';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Caller } from './data/accounts';
import { ApiError, messages } from './failure';
import { tooLargeFile } from './forms';
import { incomingDir, incomingName, type Received } from './incoming';
import type { Settings } from './settings';

/** Where resumable uploads are written as they arrive, each beside its record (`<id>.json`). */
export function resumableDir(settings: Settings): string {
  return path.join(settings.dataDir, 'resumable');
}

/** What the server keeps of an upload, as the upload store writes it. */
export interface UploadRecord {
  id: string;
  size?: number;
  /** Set by the server when the upload began: the endpoint it is for and its owner's id. */
  metadata?: { endpoint?: string | null; owner?: string | null };
  creation_date?: string;
}

/** The record of an upload; undefined for none, or one not readable yet. */
export function uploadRecord(settings: Settings, id: string): UploadRecord | undefined {
  if (!uploadIdPattern.test(id)) return undefined;
  try {
    return JSON.parse(
      fs.readFileSync(path.join(resumableDir(settings), `${id}.json`), 'utf8'),
    ) as UploadRecord;
  } catch {
    return undefined;
  }
}

/** The largest file an endpoint takes, and all its files together. */
export function fileLimits(contract: Endpoint): { fileBytes: number; totalBytes: number; files: number } {
  if (contract.multipartFile) {
    const { fileBytes } = contract.multipartFile;
    return { fileBytes, totalBytes: fileBytes, files: 1 };
  }
  const { fileBytes = 0, totalBytes = 0, files = 0 } = contract.base64Files ?? {};
  return { fileBytes, totalBytes, files };
}

/** The uploads a call names, checked in form before its body is read; null when it names none. */
export function namedUploads(request: FastifyRequest, contract: Endpoint): string[] | null {
  const header = request.headers[uploadsHeader.toLowerCase()];
  if (header === undefined || !contract.resumable) return null;
  const ids = typeof header === 'string' ? header.split(',').map((id) => id.trim()) : [];
  if (
    ids.length === 0 ||
    ids.length > fileLimits(contract).files ||
    !ids.every((id) => uploadIdPattern.test(id))
  )
    throw new ApiError(400, messages.badInput);
  return ids;
}

const missing = () => new ApiError(404, 'Envoi introuvable : envoyez le fichier à nouveau.');

/**
 * The finished uploads of `caller` for `contract`, each as a received file of its own (a second
 * link to its bytes, which the write keeps or drops like any other). The upload itself stays
 * until it expires, so that a call sent again, or corrected after a refusal, finds it whole.
 */
async function claim(settings: Settings, ids: readonly string[], contract: Endpoint, caller: Caller) {
  const limits = fileLimits(contract);
  const claimed: Received[] = [];
  try {
    let total = 0;
    for (const id of ids) {
      const record = uploadRecord(settings, id);
      const began = Date.parse(record?.creation_date ?? '');
      if (
        !record ||
        record.metadata?.owner !== String(caller.id) ||
        record.metadata.endpoint !== contract.name ||
        !(Date.now() - began < uploadKeptMs)
      )
        throw missing();
      const file = path.join(resumableDir(settings), id);
      const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
      if (size === undefined) throw missing();
      if (record.size === undefined || size !== record.size)
        throw new ApiError(409, "Envoi inachevé : le fichier n'est pas encore reçu en entier.");
      total += size;
      if (size > limits.fileBytes || total > limits.totalBytes)
        throw new ApiError(413, tooLargeFile(limits.fileBytes));
      const temp = incomingName(incomingDir(settings));
      try {
        fs.linkSync(file, temp);
      } catch {
        throw missing();
      }
      claimed.push(await received(temp, size));
    }
    return claimed;
  } catch (error) {
    for (const file of claimed) fs.rmSync(file.temp, { force: true });
    throw error;
  }
}

/** A whole file on disk as a received one: its first bytes and its hash read once. */
async function received(temp: string, bytes: number): Promise<Received> {
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  await pipeline(fs.createReadStream(temp), async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      hash.update(chunk);
    }
  });
  return { temp, bytes, head, sha256: hash.digest('hex') };
}

/**
 * Puts the uploads a call names in the place of its files: the call's own file places must all be
 * empty, one for each upload, in their order.
 */
export async function takeUploads(
  request: FastifyRequest,
  contract: Endpoint,
  settings: Settings,
  caller: Caller,
): Promise<void> {
  const ids = namedUploads(request, contract);
  if (ids === null) return;
  const places = [...(request.received ?? new Map<string, Received>())];
  const expected = contract.multipartFile ? 0 : ids.length;
  if (places.length !== expected || places.some(([, file]) => file.bytes !== 0))
    throw new ApiError(400, messages.badInput);
  const claimed = await claim(settings, ids, contract, caller);
  for (const [, empty] of places) fs.rmSync(empty.temp, { force: true });
  request.received = contract.multipartFile
    ? new Map([[contract.multipartFile.field, claimed[0]!]])
    : new Map(places.map(([key], index) => [key, claimed[index]!]));
}

/**
 * Removes the uploads begun more than a day ago, finished or not, and any file of the folder
 * without a record that old.
 */
export function sweepUploads(settings: Settings, now = Date.now()): void {
  const dir = resumableDir(settings);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const id = name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
    const record = uploadRecord(settings, id);
    const began = record ? Date.parse(record.creation_date ?? '') : NaN;
    const stat = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
    const since = Number.isNaN(began) ? (stat?.mtimeMs ?? now) : began;
    if (now - since >= uploadKeptMs) fs.rmSync(path.join(dir, name), { force: true, recursive: true });
  }
}
