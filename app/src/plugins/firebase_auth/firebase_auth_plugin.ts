export interface FirebaseAuthPlugin {
  /** Signs in anonymously and yields the new user's id. */
  createAnonymousUser(): Promise<string>;
}
