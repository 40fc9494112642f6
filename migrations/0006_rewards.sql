-- Write-time rules of the daily rewards, the flash sales and the points shop.

-- One check-in per member and site day.
CREATE UNIQUE INDEX IF NOT EXISTS daily_checkins_one_per_day ON daily_checkins(user_id, checkin_date);

-- One red packet per member and site day: the site day is the UTC+8 date of the claim time,
-- the same rule by which the claim is looked up.
CREATE UNIQUE INDEX IF NOT EXISTS red_packet_claims_one_per_day ON red_packet_claims(user_id, date(claimed_at, '+8 hours'));

-- A member's orders of one offer are counted on every purchase.
CREATE INDEX IF NOT EXISTS idx_flash_sale_orders_sale_user ON flash_sale_orders(sale_id, user_id);

-- A redemption takes the item's available code with the lowest id.
CREATE INDEX IF NOT EXISTS idx_shop_item_codes_item ON shop_item_codes(item_id, is_used, id);

-- The member centre lists a member's redemptions.
CREATE INDEX IF NOT EXISTS idx_shop_redemptions_user ON shop_redemptions(user_id);
