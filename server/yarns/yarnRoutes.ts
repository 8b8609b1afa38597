import type { ServerContext } from '../context';
import { migrateRelations, registerRelationsTestDoor } from './relations';
import { migratePosts, registerPostRoutes } from './posts';
import { registerMentionNoticeRoutes } from './mentionNotices';

/** Posts (Yarns), their likes and replies, mention notices, and the relations the feed reads. */
export function registerYarnRoutes(ctx: ServerContext): void {
  migrateRelations(ctx);
  migratePosts(ctx);
  registerPostRoutes(ctx);
  registerMentionNoticeRoutes(ctx);
  if (ctx.config.testDoor) registerRelationsTestDoor(ctx);
}
