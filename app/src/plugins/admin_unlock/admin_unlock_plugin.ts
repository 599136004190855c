/** Grants the signed-in user the moderator role; the backend alone checks the password. */
export interface AdminUnlockPlugin {
  /**
   * True when the backend granted the role for `password`, false when it refused the password;
   * other failures (too many attempts, network) reject.
   */
  unlockAdmin(password: string): Promise<boolean>;
}
