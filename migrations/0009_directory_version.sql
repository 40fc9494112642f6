-- The home page reuses its rendered list while the directory is unchanged. Every
-- write of a server that is listed before or after it raises the version, here
-- in the database, so no code path can forget it. `epoch` is drawn once per
-- database: a worker that outlives a recreated database never mistakes the new
-- database's version numbers for the old ones.
--
-- D1 counts the version row in `meta.changes` of the statement that fired the
-- trigger: writing one listed server reports 2. Check `> 0` there, or gate later
-- statements on `changes()`, which counts the server rows alone.
CREATE TABLE IF NOT EXISTS directory_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL,
  version INTEGER NOT NULL
);

INSERT OR IGNORE INTO directory_version (id, epoch, version) VALUES (1, lower(hex(randomblob(8))), 1);

-- Listed: the home page's own rule (approved, or no status at all).
CREATE TRIGGER IF NOT EXISTS servers_insert_directory_version
AFTER INSERT ON servers
WHEN NEW.status = 'approved' OR NEW.status IS NULL
BEGIN
  UPDATE directory_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS servers_update_directory_version
AFTER UPDATE ON servers
WHEN OLD.status = 'approved' OR OLD.status IS NULL OR NEW.status = 'approved' OR NEW.status IS NULL
BEGIN
  UPDATE directory_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS servers_delete_directory_version
AFTER DELETE ON servers
WHEN OLD.status = 'approved' OR OLD.status IS NULL
BEGIN
  UPDATE directory_version SET version = version + 1 WHERE id = 1;
END;
