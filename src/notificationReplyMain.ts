import { notificationReplyMain } from './app/reply/notificationReply';
import { openBroadcastMethodChannel } from './platform/broadcastMethodChannel';

// The background instance of a direct reply: no screen, no socket.
void notificationReplyMain(openBroadcastMethodChannel('velmo/reply'));
