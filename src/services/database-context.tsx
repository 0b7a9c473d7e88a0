import { createContext, useContext } from 'react';
import { database, type DatabaseClient } from './db-client';

// Screens reach the data worker through this hook, so a test can render a real screen over a
// client of its own making. The app itself provides nothing: the worker's client is the default.
export const DatabaseContext = createContext<DatabaseClient | null>(null);

export function useDatabase(): DatabaseClient {
  return useContext(DatabaseContext) ?? database();
}
