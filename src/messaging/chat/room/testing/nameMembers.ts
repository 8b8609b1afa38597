import type { ChatRoomModel } from '../chatRoomModel';

/** Gives members of a test room display names, keeping the members and names it has. */
export function nameMembers(room: ChatRoomModel, names: Record<string, string>): void {
  room.setMembers([...room.members], new Map([...room.memberNames, ...Object.entries(names)]));
}
