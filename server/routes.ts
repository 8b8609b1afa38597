/*
 * Connects the subsystems' routes to one server: registerRoutes hands the same ServerContext to
 * each register function in turn, so they work on one app, one database and one config. A register
 * function may do more than add handlers; the one for blocks also migrates its own table. Nothing
 * is returned, so the result is what each call leaves on the context.
 */
import type { ServerContext } from './context';
import { registerProfileRoutes } from './profiles/me';
import { registerSessionRoutes } from './auth/sessionRoutes';
import { registerPresence } from './core/presence';
import { registerReportRoutes } from './safety/reports';
import { registerUploadRoutes } from './media/upload';
import { registerTurnRoutes } from './calls/turn';
import { registerTestDoor } from './core/testDoor';
import { registerConversationRoutes } from './messaging/conversations';
import { registerMessageRoutes } from './messaging/messages';
import { registerChatExtrasRoutes } from './messaging/chatExtras';
import { registerContactRoutes } from './messaging/contacts';
import { registerRoomToolRoutes } from './messaging/roomTools';
import { registerGroupRoutes } from './messaging/groups';
import { registerKeyRoutes } from './messaging/keys';
import { registerSignInRoutes } from './auth/signin';
import { registerPinRoutes } from './auth/pin';
import { registerDeviceRoutes } from './auth/devices';
import { registerPasswordResetRoutes } from './auth/reset';
import { registerBlockRoutes } from './safety/blocks';
import { registerPollRoutes } from './messaging/polls';
import { registerScheduledRoutes } from './messaging/scheduled';
import { registerQuickReplyRoutes } from './market/quickReplies';

/** Each subsystem's routes; add one line per module. */
export function registerRoutes(ctx: ServerContext): void {
  registerSessionRoutes(ctx);
  registerProfileRoutes(ctx);
  registerPresence(ctx);
  registerReportRoutes(ctx);
  registerUploadRoutes(ctx);
  registerTurnRoutes(ctx);
  registerSignInRoutes(ctx);
  registerPinRoutes(ctx);
  registerDeviceRoutes(ctx);
  registerPasswordResetRoutes(ctx);
  // Also migrates the blocks table that contactRefusal reads through blockedBetween, so this call
  // matters to contact checks as well as to the /api/safety/blocks routes.
  registerBlockRoutes(ctx);
  registerConversationRoutes(ctx);
  registerMessageRoutes(ctx);
  registerChatExtrasRoutes(ctx);
  registerContactRoutes(ctx);
  registerRoomToolRoutes(ctx);
  registerGroupRoutes(ctx);
  registerKeyRoutes(ctx);
  registerPollRoutes(ctx);
  registerScheduledRoutes(ctx);
  registerQuickReplyRoutes(ctx);
  // The one conditional call: when the config leaves testDoor falsy, nothing from that module is
  // registered.
  if (ctx.config.testDoor) registerTestDoor(ctx);
}
