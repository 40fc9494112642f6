-- One rating per member and server name, enforced where parallel requests meet.
-- Ratings hidden by moderation stay in the index on purpose: such a member may
-- reply but not rate that name again.
CREATE UNIQUE INDEX IF NOT EXISTS idx_reviews_one_rating ON reviews(user_id, server_name) WHERE is_rating = 1;

-- The list and the recount read one name's reviews; ratings find their server by name.
CREATE INDEX IF NOT EXISTS idx_reviews_server_name ON reviews(server_name, is_rating);
CREATE INDEX IF NOT EXISTS idx_servers_name ON servers(name);
