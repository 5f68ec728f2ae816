// The IndexedDB factory the local database opens: the browser's, or fake-indexeddb in tests.
export interface IndexedDbServices {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}
