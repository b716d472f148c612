// The data layer's name for the database file's layout, which the server's check of uploads
// shares and so lives with the contracts.
export * from '../contracts/databaseSchema';
