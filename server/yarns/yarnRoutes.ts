import type { ServerContext } from '../context';
import { migrateRelations, registerRelationsTestDoor } from './relations';
import { migratePosts, registerPostRoutes } from './posts';
import { registerMentionNoticeRoutes } from './mentionNotices';
import { registerTagFeedRoutes } from './tagFeeds';

/** Posts (Yarns), their likes and replies, mention notices, tag pages and trending tags, and the relations the feed reads. */
export function registerYarnRoutes(ctx: ServerContext): void {
  migrateRelations(ctx);
  migratePosts(ctx);
  registerPostRoutes(ctx);
  registerMentionNoticeRoutes(ctx);
  registerTagFeedRoutes(ctx);
  if (ctx.config.testDoor) registerRelationsTestDoor(ctx);
}
