/*
 * Serves the carousel images, the notices and the read marks of each caller. The list of notices
 * is shared and cached, while unread ids are looked up for the caller on each request.
 */
import { carouselImages, getMessages, markMessagesRead, unreadMessages } from '@borilu/contracts/notices';
import type { FastifyInstance } from 'fastify';
import type { Static } from '@borilu/contracts';
import { done, JsonText, requireSelf, route, type Context } from '../context';
import { carouselPaths, markRead, notices, unreadIds } from '../data/notices';
import { versionedCache } from '../data/versions';

export function registerNotices(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  route(app, ctx, carouselImages, () => carouselPaths(db));
  // Everyone reads the same list: it is written once per version of the notices and of the
  // accounts (the authors' names).
  const copy = versionedCache<JsonText<Static<typeof getMessages.reply>>>(['notices', 'school']);
  // One constant key is enough, since the list takes no parameter.
  route(app, ctx, getMessages, () =>
    copy(db, '', async () => JsonText.of(await notices(db, ctx.settings.noticesShown))),
  );

  route(app, ctx, unreadMessages, async ({ phone }, { caller }) => {
    requireSelf(caller, phone);
    // Takes the same noticesShown as the list, so that both cover the same number of notices.
    return { unread_ids: await unreadIds(db, caller.id, ctx.settings.noticesShown) };
  });

  route(app, ctx, markMessagesRead, async ({ phone, message_ids }, { caller }) => {
    requireSelf(caller, phone);
    await markRead(db, caller.id, message_ids);
    return done;
  });
}
