/** Why a server refuses a store that a newer server has migrated: it would not know its data. */
export function newerSchemaMessage(stored: number, known: number): string {
  return `The database has schema version ${stored}, newer than this server knows (${known}); run a newer server.`;
}
