// Helpers of the areas' demo stories.
import type { SeedContext } from './router';

/** A DEMO account's key; an older data folder may lack it: its records fall to the administrator. */
export function demoUser(ctx: SeedContext, account: string): string {
  try {
    return ctx.userKey('DEMO', account);
  } catch {
    return ctx.userKey('DEMO', 'admin');
  }
}
