/** The display name the app would show for a user row. */
export function userDisplayName(user: { full_name: string; username: string }): string {
  const full = user.full_name.trim();
  return full !== '' ? full : user.username;
}
