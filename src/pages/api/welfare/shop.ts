/*
 * Answers requests of every method with the shared `notInService` handler.
 */
import { notInService } from '@/server/http/unusedRoute';

export const ALL = notInService;
