/** A database name is used as an identifier, so only plain names are taken. */
export function checkDatabaseName(database: string): string {
  if (!/^[A-Za-z0-9_]{1,64}$/.test(database)) {
    throw new Error(`invalid database name "${database}": use letters, digits and underscores only`);
  }
  return database;
}
