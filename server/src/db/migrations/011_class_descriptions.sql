-- A class's description, shown beside its name on the administration's class list.
ALTER TABLE classes ADD COLUMN description {{text}};
-- The students of each class counted from the index alone.
CREATE INDEX users_by_role_classe ON users(role, classe);
