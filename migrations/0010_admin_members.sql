-- Lookups of the administrators' member tools.

-- The member list reads each listed member's latest check-in as the last activity.
CREATE INDEX IF NOT EXISTS idx_daily_checkins_user_created ON daily_checkins(user_id, created_at);

-- A member's detail counts the members it invited and its reviews.
CREATE INDEX IF NOT EXISTS idx_users_referred_by ON users(referred_by);
CREATE INDEX IF NOT EXISTS idx_reviews_user ON reviews(user_id);
