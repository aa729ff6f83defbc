import type { PlatformEnv } from './env';

/** About the shortest a list row can be on any phone, in CSS pixels (two short lines). */
const SHORTEST_ROW = 64;

/**
 * How many rows of a list can be on the screen at once, at most: the rows a list draws first, and
 * those it draws in full at once (the rest are left to the browser to draw when scrolled to).
 */
export function rowsPerScreen(env: Pick<PlatformEnv, 'screenSize'>): number {
  return Math.max(8, Math.ceil(env.screenSize().height / SHORTEST_ROW));
}
