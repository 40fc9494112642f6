-- Write-time rules of accounts, held by the database itself.

-- One member per address. Every writer stores the address lower-cased, so a plain
-- UNIQUE index is the case-insensitive rule and serves the `WHERE email = ?` lookups
-- in place of the plain index.
DROP INDEX IF EXISTS idx_users_email;
CREATE UNIQUE INDEX IF NOT EXISTS users_email_unique ON users(email);

-- Invitation codes name one member (NULL for members made by an administrator).
CREATE UNIQUE INDEX IF NOT EXISTS users_referral_code_unique ON users(referral_code);

-- The per-address cap counts members by the address they registered from.
CREATE INDEX IF NOT EXISTS idx_users_registration_ip ON users(registration_ip);

-- One invitation reward per new member; the member centre sums by inviter.
CREATE UNIQUE INDEX IF NOT EXISTS referrals_new_user_unique ON referrals(new_user_id);
CREATE INDEX IF NOT EXISTS idx_referrals_referrer ON referrals(referrer_id);

-- Registration finds a code by address and code text.
CREATE INDEX IF NOT EXISTS idx_email_codes_email_code ON email_verification_codes(email, code);
