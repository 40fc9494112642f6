-- The console reuses its lists while nothing they show has changed. Every write of
-- a server or a review, and every change of a member's address, username or ban
-- (what the lists and counts show of members), raises the version here, in the
-- database, so no code path can forget it. `epoch` as in `directory_version`.
--
-- D1 counts the version row in `meta.changes` of the statement that fired the
-- trigger (one review inserted reports 2): check `> 0` there, or gate later
-- statements on `changes()`, which counts the statement's own rows alone.
CREATE TABLE IF NOT EXISTS console_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL,
  version INTEGER NOT NULL
);

INSERT OR IGNORE INTO console_version (id, epoch, version) VALUES (1, lower(hex(randomblob(8))), 1);

CREATE TRIGGER IF NOT EXISTS servers_insert_console_version AFTER INSERT ON servers
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS servers_update_console_version AFTER UPDATE ON servers
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS servers_delete_console_version AFTER DELETE ON servers
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS reviews_insert_console_version AFTER INSERT ON reviews
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS reviews_update_console_version AFTER UPDATE ON reviews
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS reviews_delete_console_version AFTER DELETE ON reviews
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

-- A new member can take the id of a deleted one that rows still name.
CREATE TRIGGER IF NOT EXISTS users_insert_console_version AFTER INSERT ON users
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS users_update_console_version AFTER UPDATE OF email, username, is_banned ON users
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER IF NOT EXISTS users_delete_console_version AFTER DELETE ON users
BEGIN
  UPDATE console_version SET version = version + 1 WHERE id = 1;
END;
