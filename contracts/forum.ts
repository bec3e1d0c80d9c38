/*
 * Declares the calls through which a signed-in user of any role reads the forum, posts, replies
 * and deletes. `endpoint` turns each declaration into a contract and derives its method: GET for a
 * `query` body, POST for the others. The three reads of posts share one post shape, and the two
 * writes that carry files share one set of limits, so both must be changed together. The writes
 * name `forum` in `changes`, which has the server drop its copies of the feed after the call.
 */
import {
  anyUser,
  base64BodyLimit,
  endpoint,
  Id,
  IdOrText,
  Nullable,
  Phone,
  StatusOnly,
  Type,
  type Static,
} from './index';

/** What one message may carry: 10 files of at most 10 MB each, 25 MB in all. */
const messageFiles = { files: 10, fileBytes: 10 * 1024 * 1024, totalBytes: 25 * 1024 * 1024 };
/**
 * Base64 takes four characters for three bytes: 26,214,400 bytes of files become 34,952,534
 * characters, and the 1 MiB kept for the rest of the message gives 36,001,110.
 */
const uploadBody = base64BodyLimit(messageFiles);
/**
 * There is no minimum length, so an empty text passes this schema.
 */
const Contenu = Type.String({ maxLength: 20_000 });
/** A post's or reply's files: the stored file, and the name it had on its author's device (an added member). */
const Medias = Type.Array(Type.Object({ url: Type.String(), nom: Type.Optional(Nullable(Type.String())) }));

/** A post with its author and its number of replies. */
export const ForumPost = Type.Object({
  id: Id,
  contenu: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" in the platform's time zone. */
  date_publication: Type.String(),
  medias: Medias,
  utilisateur_telephone: Type.String(),
  prenom: Type.String(),
  nom: Type.String(),
  role: Type.String(),
  photo_profil: Type.Optional(Type.String()),
  user_classe: Nullable(Type.String()),
  etablissement: Nullable(Type.String()),
  replies_count: Type.Integer({ minimum: 0 }),
});
export type ForumPost = Static<typeof ForumPost>;

/**
 * The form body makes this read a POST; `readOnly` keeps it from counting against the writes per
 * minute.
 */
export const getForum = endpoint({
  name: 'get_forum.php',
  body: 'form',
  offlineCopy: true,
  access: anyUser,
  // Newest first; `before_id` (the smallest id the client holds) pages without skipping
  // posts when some are deleted meanwhile, `page` alone still works.
  input: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    before_id: Type.Optional(Id),
  }),
  reply: Type.Object({ posts: Type.Array(ForumPost) }),
  envelope: 'object',
  readOnly: true,
  sample: () => ({ page: 1, limit: 20 }),
});

/**
 * A form field holds only text, so the files come as JSON inside `medias`; `base64Files.at` names
 * `data` in each item of that parsed list.
 */
export const addPostForum = endpoint({
  name: 'add_post_forum.php',
  replayable: true,
  body: 'form',
  access: anyUser,
  input: Type.Object({
    phone: Type.String({ maxLength: 64 }),
    role: Type.String({ maxLength: 32 }),
    contenu: Contenu,
    /** The JSON text of [{ filename, type: "image" | "pdf", data: Base64 }]. */
    medias: Type.String({ maxLength: uploadBody }),
  }),
  reply: Type.Object({ success: Type.Literal(true), message: Type.String(), post_id: Id }),
  envelope: 'success',
  bodyLimit: uploadBody,
  base64Files: { at: ['medias', '*', 'data'], ...messageFiles },
  // `medias` is the text of an empty list here, not an array as in `replyPostForum`.
  sample: ({ phone }) => ({ phone, role: '', contenu: 'Bonjour à tous', medias: '[]' }),
  changes: ['forum'],
});

/**
 * `phone` does not use `Phone`, whose minimum length of 1 would refuse the empty value that asks
 * for the caller's own posts.
 */
export const getUserPosts = endpoint({
  name: 'get_user_posts.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  // Empty: the caller's own posts.
  input: Type.Object({ phone: Type.String({ maxLength: 64 }) }),
  reply: Type.Object({ posts: Type.Array(ForumPost) }),
  envelope: 'object',
  sample: ({ phone }) => ({ phone }),
});

/**
 * The reply is the post itself, not wrapped in `posts`; a failure in this envelope has `error` and
 * `message` instead.
 */
export const getPostParId = endpoint({
  name: 'get_post_par_id.php',
  body: 'query',
  access: anyUser,
  input: Type.Object({ post_id: Id }),
  reply: ForumPost,
  envelope: 'object',
  sample: () => ({ post_id: 999999 }),
});

/**
 * Unlike a post, a reply identifies its author by phone alone, without name, role or photo.
 */
export const ForumReply = Type.Object({
  id: Id,
  forum_id: Id,
  contenu: Type.String(),
  date_publication: Type.String(),
  medias: Medias,
  utilisateur_telephone: Type.String(),
});

/**
 * Success is a bare array but failure is an object, so a caller must tell them apart before
 * iterating.
 */
export const getRepliesParIdPost = endpoint({
  name: 'get_replies_par_id_post.php',
  body: 'query',
  access: anyUser,
  input: Type.Object({ post_id: Id }),
  reply: Type.Array(ForumReply),
  envelope: 'list',
  sample: () => ({ post_id: 999999 }),
});

/**
 * `maxItems` repeats the 10 of `messageFiles.files`, so change them together. `content` has no
 * length of its own: the file limits and `bodyLimit` bound it.
 */
export const replyPostForum = endpoint({
  name: 'reply_post_forum.php',
  replayable: true,
  body: 'json',
  access: anyUser,
  input: Type.Object({
    forum_id: IdOrText,
    utilisateur_telephone: Phone,
    contenu: Contenu,
    medias: Type.Array(
      Type.Object({
        filename: Type.String({ maxLength: 300 }),
        extension: Type.String({ maxLength: 20 }),
        content: Type.String(),
      }),
      { maxItems: 10 },
    ),
  }),
  reply: Type.Object({ status: Type.Literal(true), message: Type.String() }),
  envelope: 'boolean',
  bodyLimit: uploadBody,
  base64Files: { at: ['medias', '*', 'content'], ...messageFiles },
  sample: ({ phone }) => ({ forum_id: 999999, utilisateur_telephone: phone, contenu: 'Merci', medias: [] }),
  changes: ['forum'],
});

export const deleteForumPost = endpoint({
  name: 'delete_forum_post.php',
  body: 'form',
  access: anyUser,
  input: Type.Object({ post_id: Id }),
  reply: Type.Object({ success: Type.Literal(true), message: Type.String() }),
  envelope: 'success',
  sample: () => ({ post_id: 999999 }),
  changes: ['forum'],
});

/**
 * A failure here has `error` and `message`, and so also fits `StatusOnly`, which asks for
 * `message` alone: callers must go by the HTTP status.
 */
export const deleteReply = endpoint({
  name: 'delete_reply.php',
  body: 'json',
  access: anyUser,
  input: Type.Object({ reply_id: IdOrText }),
  reply: StatusOnly,
  envelope: 'statusOnly',
  sample: () => ({ reply_id: 999999 }),
  changes: ['forum'],
});

export const getRepliesCount = endpoint({
  name: 'get_replies_count.php',
  body: 'query',
  offlineCopy: true,
  access: anyUser,
  input: Type.Object({ forum_id: Id }),
  reply: Type.Object({ count: Type.Integer({ minimum: 0 }) }),
  envelope: 'object',
  sample: () => ({ forum_id: 999999 }),
});

/**
 * `allEndpoints` spreads this list, so an endpoint declared above but left out here would be
 * absent there too.
 */
export const forumEndpoints = [
  getForum,
  addPostForum,
  getUserPosts,
  getPostParId,
  getRepliesParIdPost,
  replyPostForum,
  deleteForumPost,
  deleteReply,
  getRepliesCount,
];
