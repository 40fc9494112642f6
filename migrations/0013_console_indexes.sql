-- The console counts each review's replies: a look-up by parent instead of a
-- scan of every review per review.
CREATE INDEX IF NOT EXISTS idx_reviews_parent ON reviews(parent_id, is_deleted);

-- The member list pages newest first (creation time, then id) without sorting
-- every member on each page.
CREATE INDEX IF NOT EXISTS idx_users_created ON users(created_at, id);

-- The console counts banned members: a partial index holds only them.
CREATE INDEX IF NOT EXISTS idx_users_banned ON users(is_banned) WHERE is_banned = 1;
