-- Rate-limit windows: one row per window key, raised by one atomic upsert, so a
-- burst of parallel requests is counted exactly. Rows whose window has ended are
-- deleted by the limiter itself; the index on reset_at finds them.
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_rate_limits_reset_at ON rate_limits(reset_at);

-- Wrong guesses against an address's code; at 5 the code is spent.
ALTER TABLE email_verification_codes ADD COLUMN failed_attempts INTEGER NOT NULL DEFAULT 0;
