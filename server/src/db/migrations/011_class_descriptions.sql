-- A class's description, shown beside its name on the administration's class list.
ALTER TABLE classes ADD COLUMN description {{text}};
