/*
 * Answers requests of every method with the shared `notInService` handler.
 */
import { notInService } from '../../../lib/unusedRoute';

export const ALL = notInService;
