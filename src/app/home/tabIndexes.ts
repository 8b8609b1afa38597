/** The home shell's tabs by position. */
export const TAB_COUNT = 7;
export const NATIVES_TAB = 1;
export const CHATS_TAB = 5;
