/*
 * Serves the carousel image paths, the list of notices, and each caller's unread ids and read
 * marks. The notice list is kept in memory as ready JSON and rebuilt when its version changes,
 * while read state is queried per caller.
 */
import { carouselImages, getMessages, markMessagesRead, unreadMessages } from '@borilu/contracts/notices';
import type { FastifyInstance } from 'fastify';
import type { Static } from '@borilu/contracts';
import { done, JsonText, requireSelf, route, type Context } from '../context';
import { carouselPaths, markRead, notices, noticesVersion, unreadIds } from '../data/notices';

export function registerNotices(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  route(app, ctx, carouselImages, () => carouselPaths(db));
  // Everyone reads the same list: it is written once per version of the notices.
  let copy: { version: number; reply: JsonText<Static<typeof getMessages.reply>> } | null = null;
  route(app, ctx, getMessages, async () => {
    // The version is read before the list. A notice added in between is then cached under the
    // older version, and the next request rebuilds; the reverse order could keep a stale list
    // under the new version.
    const version = await noticesVersion(db);
    // Before the first request `copy` is null, so `copy?.version` is undefined and the list is
    // built.
    if (copy?.version !== version) {
      copy = { version, reply: JsonText.of(await notices(db, ctx.settings.noticesShown)) };
    }
    return copy.reply;
  });

  route(app, ctx, unreadMessages, async ({ phone }, { caller }) => {
    requireSelf(caller, phone);
    return { unread_ids: await unreadIds(db, caller?.id ?? 0, ctx.settings.noticesShown) };
  });

  route(app, ctx, markMessagesRead, async ({ phone, message_ids }, { caller }) => {
    requireSelf(caller, phone);
    await markRead(db, caller?.id ?? 0, message_ids);
    return done;
  });
}
