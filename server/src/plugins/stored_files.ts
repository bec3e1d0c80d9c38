import { resizedImage } from '@borilu/contracts/images';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type fs from 'node:fs';
import path from 'node:path';
import { bearerToken, type Context } from '../context';
import { findCaller } from '../data/accounts';
import { failureBody, messages } from '../failure';
import { rendition } from '../renditions';
import { isVersionKind, versionFile } from '../video_versions';
import { contentTag, ownPhotoShape, smallStoredFile, statOf, storedFile, uploadRoot } from '../storage';

/** The stored files shown in place, with their types; any other is downloaded. */
const inlineTypes = new Map([
  ['.pdf', 'application/pdf'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.mp4', 'video/mp4'],
  ['.m4a', 'audio/mp4'],
]);

const versionNotReady = 'Cette version de la vidéo n’est pas encore prête.';

/** A stored file never runs script on the app's origin. */
const storedFilePolicy = "default-src 'none'; sandbox";

/** Requests for part of a file, or for it only on a condition: the file route answers them. */
const conditions = [
  'range',
  'if-range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
];

/**
 * Whether a requested stored path (as sent, still percent-encoded) can only name a file under
 * the storage: plain segments, none empty, hidden, "." or "..", no "\\" and no control character.
 */
export function storedPathShape(sent: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(sent);
  } catch {
    return false;
  }
  // eslint-disable-next-line no-control-regex
  if (decoded.includes('\\') || /[\u0000-\u001f\u007f]/.test(decoded)) return false;
  const segments = decoded.split('/');
  return segments.every((segment) => segment !== '' && !segment.startsWith('.'));
}

/** A file's validator: its content's tag, so that new bytes under the same size and time get a new one. */
const validatorOf = (stat: fs.Stats) => `W/"${contentTag(stat)}"`;

/** Whether a list of entity tags ("*", or tags compared weakly) names `tag`. */
const names = (list: string, tag: string) =>
  list.trim() === '*' || list.split(',').some((item) => item.trim().replace(/^W\//, '') === tag.slice(2));

/**
 * The conditions that name an entity tag, answered against the file's own validator (the file
 * route's tags follow the size and time only); the others stay for the file route.
 */
function checkTags(request: FastifyRequest, tag: string): 304 | 412 | null {
  const headers = request.raw.headers;
  const { 'if-none-match': noneMatch, 'if-match': match } = headers;
  const ifRange = headers['if-range'];
  if (match !== undefined && !names(match, tag)) return 412;
  if (noneMatch !== undefined && names(noneMatch, tag)) return 304;
  delete headers['if-match'];
  delete headers['if-none-match'];
  // A range asked on a tag goes on only from the same bytes; otherwise the whole file comes.
  if (typeof ifRange === 'string' && ifRange.includes('"')) {
    if (!names(ifRange, tag) || ifRange.trim() === '*') delete headers.range;
    delete headers['if-range'];
  }
  return null;
}

/**
 * Stored files: the path checked here, then sent with ranges and validators, without the folder
 * listings a generic static route makes on each request (they grow with the files).
 */
async function storedFiles(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  const { db, settings } = ctx;
  await app.register(fastifyStatic, {
    root: uploadRoot(settings),
    serve: false,
    dotfiles: 'deny',
    index: false,
    list: false,
    etag: false,
    setHeaders: (response, file, stat) => {
      response.header('ETag', validatorOf(stat));
      // A stored file never runs script on the app's origin; only known media open in place.
      response.header('Content-Security-Policy', storedFilePolicy);
      if (!inlineTypes.has(path.extname(file).toLowerCase())) {
        response.header('Content-Disposition', 'attachment');
      }
    },
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/Borilu/upload/*',
    handler: async (request, reply) => {
      const [address = '', query = ''] = (request.raw.url ?? '').split('?');
      const sent = address.slice('/Borilu/upload/'.length);
      if (!storedPathShape(sent)) return reply.status(404).send(failureBody('object', messages.notFound));
      const relative = `upload/${decodeURIComponent(sent)}`;
      // A photo's address built from a phone answers its owner alone: nobody learns which phones
      // have an account by asking.
      const phone = ownPhotoShape.exec(decodeURIComponent(sent))?.[1];
      if (phone !== undefined) {
        const token = bearerToken(request);
        const caller = token ? await ctx.work.run(() => findCaller(db, settings, token)) : null;
        if (caller?.phone !== phone) return reply.status(404).send(failureBody('object', messages.notFound));
        reply.header('Cache-Control', 'private, no-cache');
      }
      // An image asked at a width is sent as a compact copy at that width, when one can be made.
      const asked = new URLSearchParams(query);
      const width = /^\d{1,5}$/.exec(asked.get('w') ?? '')?.[0];
      // The browser's data saver on: half the pixels asked for.
      const saving = request.headers['save-data'] === 'on';
      if (width) reply.header('Vary', 'Save-Data');
      const pixels = saving ? Math.ceil(Number(width) / 2) : Number(width);
      let copy = width && resizedImage.test(sent) ? await rendition(settings, relative, pixels) : null;
      // A video's lighter version is sent only once made: never the original in its place.
      const version = asked.get('version');
      if (version !== null) {
        copy = isVersionKind(version) ? versionFile(settings, relative, version) : null;
        if (copy === null) return reply.status(404).send(failureBody('object', versionNotReady));
      }
      const file = copy ?? storedFile(settings, relative);
      const stat = file === null ? undefined : statOf(file);
      if (!file || !stat?.isFile()) return reply.sendFile(sent);
      const refusal = checkTags(request, validatorOf(stat));
      if (refusal === 304) return reply.status(304).header('ETag', validatorOf(stat)).send();
      if (refusal === 412) return reply.status(412).send(failureBody('object', messages.badInput));
      if (copy) return reply.sendFile(path.basename(copy), path.dirname(copy));
      const type = inlineTypes.get(path.extname(sent).toLowerCase());
      const plain =
        request.method === 'GET' && conditions.every((name) => request.headers[name] === undefined);
      const kept = type && plain ? smallStoredFile(file, stat) : null;
      if (!type || !kept) return reply.sendFile(sent);
      // The headers the file route sends, so that its validators answer later ranges and checks.
      return reply
        .headers({
          'Accept-Ranges': 'bytes',
          'Cache-Control': 'public, max-age=0',
          'Last-Modified': kept.mtime.toUTCString(),
          ETag: `W/"${kept.tag}"`,
          'Content-Security-Policy': storedFilePolicy,
        })
        .type(type)
        .send(kept.bytes);
    },
  });
}

export default fp(storedFiles, { name: 'stored-files' });
