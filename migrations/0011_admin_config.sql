-- New pool codes are checked by code against every pool and every code already
-- handed out, so neither look-up scans its table.
CREATE INDEX IF NOT EXISTS idx_shop_item_codes_code ON shop_item_codes(code);
CREATE INDEX IF NOT EXISTS idx_shop_redemptions_code ON shop_redemptions(code);

-- When a code was made; written by the generator (a column added later cannot default to the clock).
ALTER TABLE shop_item_codes ADD COLUMN created_at TEXT;
