// The directory's fixed lists: game types, listing tags and title colours.
// Pages, browser scripts and the listing checks all read them from here.

/** The game types the directory filters on; a listing must carry one of them. */
export const GAME_TYPES = ['楓之谷', 'RO', '天堂', '其他', '手遊'] as const;
export type GameType = (typeof GAME_TYPES)[number];

const GAME_SUBTITLES: Record<GameType, string> = {
  楓之谷: 'MAPLESTORY',
  RO: 'RAGNAROK',
  天堂: 'LINEAGE',
  其他: 'OTHERS',
  手遊: 'MOBILE',
};

/** The home page's category tiles: "all" (the empty value), then one per game type. */
export const GAME_CATEGORIES: ReadonlyArray<{ value: string; title: string; subtitle: string; image: string }> = [
  { value: '', title: '全部', subtitle: 'ALL GAMES' },
  ...GAME_TYPES.map((g) => ({ value: g, title: g, subtitle: GAME_SUBTITLES[g] })),
].map((c) => ({ ...c, image: `/images/${c.title}.png` }));

export const LISTING_TAGS = [
  '仿正', '微爽', '爽服', '變態', '懷舊', '優惠券', '折扣碼', '首儲福利',
  '魔改', '累計斗內', '儲值反利', '經典', 'PVP', 'VIP', '克難', '客製化',
] as const;

/** The home page's filter tags: the listing tags less 折扣碼, which has no filter. */
export const FILTER_TAGS: readonly string[] = LISTING_TAGS.filter((tag) => tag !== '折扣碼');

export const TITLE_COLORS = [
  { value: '#ef4444', name: '熱情紅' },
  { value: '#f97316', name: '活力橘' },
  { value: '#eab308', name: '金黃色' },
  { value: '#22c55e', name: '清新綠' },
  { value: '#06b6d4', name: '海洋藍' },
  { value: '#3b82f6', name: '天空藍' },
  { value: '#8b5cf6', name: '夢幻紫' },
  { value: '#ec4899', name: '粉紅色' },
  { value: '#f59e0b', name: '琥珀色' },
  { value: '#10b981', name: '翡翠綠' },
] as const;
