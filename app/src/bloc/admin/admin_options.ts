/** The admin bloc's fixed values. */
export const ADMIN_OPTIONS = {
  /**
   * Admin requests (long presses on the map) ignored before the password is asked for: the
   * first ones are mostly accidental.
   */
  silentAdminRequests: 2,
};
