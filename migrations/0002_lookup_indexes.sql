-- Lookups on every request with a session, sign-in and registration.
CREATE INDEX IF NOT EXISTS idx_users_email ON users(email);
CREATE INDEX IF NOT EXISTS idx_email_codes_email ON email_verification_codes(email);
