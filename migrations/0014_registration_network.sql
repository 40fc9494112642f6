-- The two-accounts cap counts members by the network they registered from, the key
-- the rate-limit windows use: an IPv4 address whole, an IPv6 address by its /64.
-- `registration_ip` keeps the address itself for the console.
ALTER TABLE users ADD COLUMN registration_network TEXT;

-- Rows from before: an IPv4 address (or "unknown") is its own key, and so is an IPv4
-- address mapped into IPv6. Other IPv6 rows stay without a key; the cap counts them
-- by their exact address, as it did when they were written.
UPDATE users SET registration_network = CASE
    WHEN instr(registration_ip, ':') = 0 THEN registration_ip
    WHEN lower(registration_ip) LIKE '::ffff:%' AND instr(substr(registration_ip, 8), ':') = 0 AND instr(registration_ip, '.') > 0
      THEN substr(registration_ip, 8)
  END
WHERE registration_ip IS NOT NULL;

CREATE INDEX IF NOT EXISTS idx_users_registration_network ON users(registration_network);
