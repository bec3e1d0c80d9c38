/*
 * Fills the forum with a fixed set of French posts, their replies and their attachments. seedForum
 * walks the list in order: it inserts a post, uses the returned id for the post's media rows and
 * replies, then each reply's id for that reply's PDF. Files are stored before the media rows that
 * hold their paths. Authors are phone numbers that must already belong to users.
 */
import type { Db } from '../db';
import type { Settings } from '../settings';
import { storeFile } from '../storage';
import { coursePages, makePdf } from './pdf';
import { makePng } from './png';

const day = 24 * 60 * 60 * 1000;

interface DemoPost {
  author: string;
  contenu: string;
  daysAgo: number;
  images?: number;
  pdf?: string;
  replies: { author: string; contenu: string; pdf?: string }[];
}

const demoPosts: DemoPost[] = [
  {
    author: '70000002',
    contenu: 'Bienvenue sur le forum ! Posez ici vos questions sur les cours, les exercices et les quiz.',
    daysAgo: 6,
    replies: [{ author: '70000001', contenu: 'Merci monsieur !' }],
  },
  {
    author: '70000003',
    contenu: 'Fiche de révision sur la loi d’Ohm pour le brevet blanc.',
    daysAgo: 1,
    pdf: 'Fiche loi d’Ohm',
    replies: [
      { author: '70000101', contenu: 'Très claire, merci.' },
      { author: '70000001', contenu: 'Est-ce que la loi des nœuds sera au programme ?' },
    ],
  },
  {
    author: '70000001',
    contenu:
      'Photos de notre maquette du système solaire pour le projet de sciences. On a utilisé du carton, de la peinture et beaucoup de patience : le plus difficile a été de respecter les distances entre les planètes !',
    daysAgo: 0,
    images: 5,
    replies: [
      {
        author: '70000002',
        contenu: 'Superbe travail, voici la grille de notation.',
        pdf: 'Grille de notation',
      },
    ],
  },
];

/** Forum posts of today, yesterday and earlier, with images, PDFs and replies. */
export async function seedForum(db: Db, settings: Settings, now: number) {
  // Throws when no user has this phone, so the accounts must be seeded first; 70000101, who
  // replies to the second post, is inserted by seedQuizzes.
  const idOf = async (phone: string) =>
    (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const pdf = (title: string) =>
    storeFile(settings, 'forum', makePdf(title, coursePages('Forum', title, 1)), 'pdf', title);
  for (const [n, post] of demoPosts.entries()) {
    // The minutes keep list order among posts of the same day and put even the last post before
    // now: with three posts they are 3, 2 and 1, so the second is dated one day and two minutes
    // back.
    const created = now - post.daysAgo * day - (demoPosts.length - n) * 60_000;
    const { id } = await db
      .insertInto('forum_posts')
      .values({ user_id: await idOf(post.author), contenu: post.contenu, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Images come before the PDF, and the index in this array becomes the stored position: five
    // images take positions 0 to 4.
    const files = [
      ...Array.from({ length: post.images ?? 0 }, (_, i) => ({
        path: storeFile(settings, 'forum', makePng(480, 360, [59, 130, 246], [250, 204, 21], i + 7), 'png'),
        nom: `photo-${i + 1}.png`,
      })),
      ...(post.pdf ? [{ path: pdf(post.pdf), nom: `${post.pdf}.pdf` }] : []),
    ];
    // The first post has no files, and an insert with an empty list of rows would not be valid
    // SQL.
    if (files.length > 0)
      await db
        .insertInto('forum_post_medias')
        .values(files.map(({ path, nom }, position) => ({ post_id: id, position, path, nom })))
        .execute();
    for (const [r, reply] of post.replies.entries()) {
      const { id: replyId } = await db
        .insertInto('forum_replies')
        .values({
          post_id: id,
          user_id: await idOf(reply.author),
          contenu: reply.contenu,
          created_at: created + (r + 1) * 5 * 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (reply.pdf)
        await db
          .insertInto('forum_reply_medias')
          .values({ reply_id: replyId, position: 0, path: pdf(reply.pdf), nom: `${reply.pdf}.pdf` })
          .execute();
    }
  }
}
