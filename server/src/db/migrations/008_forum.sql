-- The forum: posts, their replies, and the files of each.
CREATE TABLE forum_posts (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contenu {{text}} NOT NULL,
  created_at {{millis}} NOT NULL
);

CREATE TABLE forum_post_medias (
  post_id INTEGER NOT NULL REFERENCES forum_posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path {{text}} NOT NULL,
  PRIMARY KEY (post_id, position)
);

CREATE TABLE forum_replies (
  id {{id}},
  post_id INTEGER NOT NULL REFERENCES forum_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contenu {{text}} NOT NULL,
  created_at {{millis}} NOT NULL
);
CREATE INDEX forum_replies_by_post ON forum_replies(post_id, id);

CREATE TABLE forum_reply_medias (
  reply_id INTEGER NOT NULL REFERENCES forum_replies(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path {{text}} NOT NULL,
  PRIMARY KEY (reply_id, position)
);

CREATE INDEX forum_posts_by_user ON forum_posts(user_id, id);
