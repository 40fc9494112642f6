import { recentActivity } from '@/server/directory/activity';
import { fail } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { getDb } from '@/server/platform/db';

// The home page's activity column; public and the same for everyone.
export const GET = route({ family: fail, log: '[Activity feed]', failure: '讀取動態失敗' }, () => recentActivity(getDb(), Date.now()));
