import type { Api, AppContext } from '../context.ts';
import { resetDatabase } from '../seed.ts';

/** Lets browser tests start each test from the demo data. Only exists with ENABLE_TEST_RESET on. */
export function registerTesting(app: Api, ctx: AppContext): void {
  if (!ctx.config.enableTestReset) return;
  app.post('/testing/reset', async () => {
    resetDatabase(ctx.db, ctx.config);
    ctx.limiter.clear();
    ctx.memoryLimits.clear();
    return { message: 'The database was reset to the demo data.' };
  });
}
