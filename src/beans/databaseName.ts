/** The app's database file; a module of its own, so the entry can name it without loading the storage layer. */
export const DATABASE_NAME = 'qorv2.db';
