import { join } from 'node:path';
import { SqliteStore } from './sqlite_store.ts';
import { describeStore } from './store_suite.ts';

describeStore('SQLite', (folder) => new SqliteStore({ file: join(folder, 'vessa.db') }));
