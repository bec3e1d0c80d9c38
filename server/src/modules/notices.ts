import { carouselImages, getMessages, markMessagesRead, unreadMessages } from '@borilu/contracts/notices';
import type { FastifyInstance } from 'fastify';
import { done, requireSelf, route, type Context } from '../context';
import { carouselPaths, markRead, notices, unreadIds } from '../data/notices';

export function registerNotices(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  route(app, ctx, carouselImages, () => carouselPaths(db));
  route(app, ctx, getMessages, () => notices(db, ctx.settings.noticesShown));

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
