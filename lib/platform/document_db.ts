// The embedded document database (IndexedDB through Dexie). The app keeps no
// records in it yet; it is opened at start and left open.
export interface DocumentDb {
  close(): void;
}

export async function openDocumentDb(name: string): Promise<DocumentDb | undefined> {
  if (typeof indexedDB === 'undefined') return undefined; // no such store on this platform
  const { default: Dexie } = await import('dexie');
  const db = new Dexie(name);
  db.version(1).stores({});
  await db.open();
  return db;
}
