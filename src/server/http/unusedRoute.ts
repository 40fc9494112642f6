import type { APIRoute } from 'astro';
import { fail } from '@/server/http/reply';

// Routes kept in the table that nothing in the site calls: they answer
// "not found" for every method and touch nothing.
export const notInService: APIRoute = () => fail(404, '此功能不存在或已停用');
