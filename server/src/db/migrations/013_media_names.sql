-- The name a forum file had on its author's device, shown and saved under it; the stored name stays the server's.
ALTER TABLE forum_post_medias ADD COLUMN nom {{text}};
ALTER TABLE forum_reply_medias ADD COLUMN nom {{text}};
