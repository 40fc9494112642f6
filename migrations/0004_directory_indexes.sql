-- The home directory reads every approved (or NULL-status) server on each view;
-- pending and rejected listings stay out of that read.
CREATE INDEX IF NOT EXISTS idx_servers_status ON servers(status);
