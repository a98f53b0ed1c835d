// The embedded document database (IndexedDB, the one a web view offers). The
// app keeps no records in it; it is opened at start and left open. Opening
// it needs no library, so the first start downloads none.
export interface DocumentDb {
  readonly name: string;
  close(): void;
}

export function openDocumentDb(name: string): Promise<DocumentDb | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined); // no such store on this platform
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB.open failed: ' + name));
    request.onblocked = () => reject(new Error('indexedDB.open blocked: ' + name));
  });
}
