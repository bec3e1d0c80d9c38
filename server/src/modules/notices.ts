import type { FastifyInstance } from 'fastify';
import { registerRoute, requireSelf, textField, type Context } from '../context';
import { ApiError } from '../failure';

export function registerNotices(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const carousel = db.prepare('SELECT path FROM carousel_images ORDER BY id').pluck();
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'carousel_images.php',
    reply: 'list',
    handler: () => carousel.all(),
  });

  const notices = db.prepare(
    'SELECT id, titre, contenu, cree_par, date_envoi FROM messages ORDER BY date_envoi DESC, id DESC',
  );
  const images = db.prepare('SELECT message_id, path FROM message_images ORDER BY message_id, position');
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'get_messages.php',
    reply: 'list',
    handler: () => {
      const byNotice = new Map<number, string[]>();
      for (const row of images.all() as { message_id: number; path: string }[]) {
        byNotice.set(row.message_id, [...(byNotice.get(row.message_id) ?? []), row.path]);
      }
      return (notices.all() as { id: number }[]).map((n) => ({ ...n, images: byNotice.get(n.id) ?? [] }));
    },
  });

  const unread = db
    .prepare(
      `SELECT m.id FROM messages m
        WHERE NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ?)
        ORDER BY m.id`,
    )
    .pluck();
  registerRoute(app, ctx, {
    method: 'GET',
    name: 'unread_messages.php',
    reply: 'object',
    handler: (request, caller) => {
      requireSelf(caller, textField(request, 'query', 'phone', 64));
      return { unread_ids: unread.all(caller?.id) };
    },
  });

  const markRead = db.prepare(
    'INSERT OR IGNORE INTO message_reads (message_id, user_id) SELECT id, ? FROM messages WHERE id = ?',
  );
  registerRoute(app, ctx, {
    method: 'POST',
    name: 'mark_messages_read.php',
    reply: 'statusOnly',
    handler: (request, caller) => {
      const phone = textField(request, 'body', 'phone', 64);
      requireSelf(caller, phone);
      const ids = (request.body as { message_ids?: unknown }).message_ids;
      if (!Array.isArray(ids) || ids.length > 10_000 || !ids.every((id) => Number.isSafeInteger(id))) {
        throw new ApiError(400, 'Champ manquant ou invalide : message_ids.');
      }
      db.transaction(() => {
        for (const id of ids as number[]) markRead.run(caller?.id, id);
      })();
    },
  });
}
