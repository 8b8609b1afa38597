import type { Db } from '../db';

/**
 * A hub's announcements are a broadcast carrying the hub's id: who reads it and who posts
 * to it is the hub's to say. The hubs module installs its rules here; until it does, no
 * hub broadcast is readable or writable by anyone.
 */
export interface HubBroadcastAccess {
  isMember(db: Db, hubId: number, userId: number): boolean;
  isAdmin(db: Db, hubId: number, userId: number): boolean;
}

const nobody: HubBroadcastAccess = { isMember: () => false, isAdmin: () => false };
let current: HubBroadcastAccess = nobody;

export function hubBroadcastAccess(): HubBroadcastAccess {
  return current;
}

export function setHubBroadcastAccess(next: HubBroadcastAccess | null): void {
  current = next ?? nobody;
}
