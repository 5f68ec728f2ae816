// Names of the local database that code without the database library needs too.
export const databaseName = 'tarno';
/** The table of the database's own facts: the write version and the first screen drawn at it. */
export const metaTable = 'meta';
