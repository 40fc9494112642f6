-- Whole schema of the site. Balances default to 0 so relative updates never meet NULL.

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  nickname TEXT,
  username TEXT,
  password_hash TEXT NOT NULL,
  salt TEXT,
  points INTEGER NOT NULL DEFAULT 0,
  game_coins INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER DEFAULT 0,
  is_super_admin INTEGER DEFAULT 0,
  is_banned INTEGER DEFAULT 0,
  banned_reason TEXT,
  banned_at TEXT,
  referral_code TEXT,
  referred_by INTEGER,
  registration_ip TEXT,
  is_verified INTEGER,
  email_verified INTEGER,
  share_link TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS email_verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  used INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS referrals (
  id INTEGER PRIMARY KEY,
  referrer_id INTEGER NOT NULL,
  new_user_id INTEGER NOT NULL,
  points_awarded INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  game TEXT NOT NULL,
  category TEXT,
  version TEXT,
  expRate INTEGER,
  dropRate INTEGER,
  tags TEXT,
  rating REAL NOT NULL DEFAULT 0,
  reviewCount INTEGER NOT NULL DEFAULT 0,
  trend TEXT,
  description TEXT NOT NULL DEFAULT '',
  link TEXT,
  open_date TEXT,
  user_id INTEGER,
  status TEXT,
  is_pinned INTEGER,
  pinned_until TEXT,
  title_color TEXT,
  isVerified INTEGER,
  reviewed_by INTEGER,
  reviewed_at TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  openDate TEXT,
  website TEXT,
  discord TEXT
);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  server_name TEXT NOT NULL,
  rating INTEGER,
  comment TEXT NOT NULL DEFAULT '',
  parent_id INTEGER,
  is_rating INTEGER NOT NULL,
  is_deleted INTEGER DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

-- Legacy tables; only their server_id is ever named.
CREATE TABLE IF NOT EXISTS server_ratings (
  id INTEGER PRIMARY KEY,
  server_id INTEGER
);

CREATE TABLE IF NOT EXISTS server_rankings (
  id INTEGER PRIMARY KEY,
  server_id INTEGER
);

CREATE TABLE IF NOT EXISTS game_coin_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  transaction_type TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  server_id INTEGER
);

CREATE TABLE IF NOT EXISTS points_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  points INTEGER NOT NULL,
  type TEXT NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS daily_checkins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  checkin_date TEXT NOT NULL,
  consecutive_days INTEGER NOT NULL,
  points_earned INTEGER NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS red_packet_config (
  id INTEGER PRIMARY KEY,
  title TEXT DEFAULT '每日紅包',
  blessing_text TEXT DEFAULT '恭喜發財',
  description TEXT DEFAULT '每天一次機會',
  min_points INTEGER DEFAULT 10,
  max_points INTEGER DEFAULT 100,
  is_enabled INTEGER DEFAULT 1,
  icon_class TEXT DEFAULT 'ri-red-packet-fill',
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS red_packet_claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  points_awarded INTEGER NOT NULL,
  claimed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS flash_sale_config (
  id INTEGER PRIMARY KEY,
  tagline TEXT,
  badge_text TEXT,
  description TEXT,
  icon_class TEXT,
  is_enabled INTEGER,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS flash_sales (
  id INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL,
  tagline TEXT,
  badge_text TEXT,
  original_price INTEGER NOT NULL,
  current_price INTEGER NOT NULL,
  discount_text TEXT,
  stock INTEGER NOT NULL,
  sold_count INTEGER NOT NULL DEFAULT 0,
  max_per_user INTEGER DEFAULT 1,
  icon_class TEXT,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  is_active INTEGER NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  -- A new offer counts as just edited, so the public status prefers the newest offer.
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS flash_sale_orders (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  price_paid INTEGER NOT NULL,
  order_status TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS shop_items (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT NOT NULL,
  points_cost INTEGER NOT NULL,
  stock INTEGER NOT NULL,
  requires_code INTEGER DEFAULT 0,
  status TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  metadata TEXT,
  valid_days INTEGER,
  image_url TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS shop_item_codes (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  is_used INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER,
  redeemed_at TEXT
);

CREATE TABLE IF NOT EXISTS shop_redemptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  points_cost INTEGER NOT NULL,
  code TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS admin_logs (
  id INTEGER PRIMARY KEY,
  admin_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  details TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP
);

-- Legacy tables kept for their readers; nothing writes them.
CREATE TABLE IF NOT EXISTS user_points (
  user_id INTEGER,
  available_points INTEGER
);

CREATE TABLE IF NOT EXISTS user_redemptions (
  user_id INTEGER,
  welfare_item_id INTEGER
);

-- The site never disables a code, so disabled_codes is always 0.
CREATE VIEW IF NOT EXISTS v_shop_item_code_stats AS
SELECT
  item_id,
  COUNT(*) AS total_codes,
  SUM(CASE WHEN is_used = 0 THEN 1 ELSE 0 END) AS available_codes,
  SUM(CASE WHEN is_used = 1 THEN 1 ELSE 0 END) AS used_codes,
  0 AS disabled_codes,
  MAX(redeemed_at) AS last_activity_at
FROM shop_item_codes
GROUP BY item_id;

CREATE VIEW IF NOT EXISTS v_flash_sale_stats AS
SELECT * FROM flash_sales;

-- Welfare cards and flash coupons have no source of their own yet: the view is empty by design.
CREATE VIEW IF NOT EXISTS v_welfare_items_stats AS
SELECT
  NULL AS id,
  NULL AS item_type,
  NULL AS item_name,
  NULL AS item_description,
  0 AS total_codes,
  0 AS remaining_codes,
  0 AS claimed_codes,
  NULL AS end_datetime,
  NULL AS stock_limit,
  0 AS is_active,
  NULL AS created_at
WHERE 0;
