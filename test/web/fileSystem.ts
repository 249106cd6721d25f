// Browser stand-in for expo-file-system's File / Directory / Paths (its web module does not work): the
// in-memory tree the jest suite uses, kept in the browser's IndexedDB so that files outlive a reload as
// they outlive a restart on a phone. Addresses that are not the app's files (the browser's camera and
// image editor give data: and blob: addresses) are read through fetch. Test equipment only.
import { Directory, File as MemoryFile, Paths, fakeFileSystem, type FakeNode } from '../mocks/fileSystem';

const DATABASE = 'kartolinx-preview-files';
const STORE = 'nodes';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

let database: IDBDatabase | null = null;
/** The entries as last written to the database, by identity. */
const stored = new Map<string, FakeNode>();
let flushing: Promise<void> = Promise.resolve();
let scheduled = false;

function writeChanges(db: IDBDatabase): Promise<void> {
  const transaction = db.transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  const current = fakeFileSystem.entries();
  for (const [uri, node] of current) {
    if (stored.get(uri) === node) continue;
    store.put(node, uri);
    stored.set(uri, node);
  }
  for (const uri of [...stored.keys()]) {
    if (current.has(uri)) continue;
    store.delete(uri);
    stored.delete(uri);
  }
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

function scheduleFlush(): void {
  if (scheduled || !database) return;
  scheduled = true;
  const db = database;
  flushing = flushing.then(async () => {
    scheduled = false;
    await writeChanges(db).catch((error: unknown) => console.warn('[preview-files] could not store the files', error));
  });
}

declare global {
  interface Window {
    /** Settles once every change so far is in the browser's storage. */
    __kartolinxFilesStored?: () => Promise<void>;
  }
}

/** Loads the files an earlier page load left, then keeps every change; runs before the app starts. */
export async function restorePreviewFiles(): Promise<void> {
  try {
    const db = await openDatabase();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [uris, nodes] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    uris.forEach((uri, at) => {
      const node = nodes[at] as FakeNode;
      if (node.kind === 'file') fakeFileSystem.putFile(String(uri), node.bytes, node.modificationTime);
      else fakeFileSystem.putDirectory(String(uri), node.modificationTime);
    });
    for (const [uri, node] of fakeFileSystem.entries()) stored.set(uri, node);
    database = db;
  } catch (error) {
    // Without the browser's storage the files last for this page load only.
    console.warn('[preview-files] the browser storage is not available', error);
  }
  fakeFileSystem.onChange(scheduleFlush);
  window.__kartolinxFilesStored = () => flushing;
  scheduleFlush();
}

const isOwnFile = (uri: string) => uri.startsWith('file:');

export class File extends MemoryFile {
  private readonly outside: string | null;

  // A folder's listing gives the tree's own files; they are files all the same.
  static [Symbol.hasInstance](value: unknown): boolean {
    return value instanceof MemoryFile;
  }

  constructor(...parts: (string | { uri: string })[]) {
    const first = parts[0];
    const address = typeof first === 'string' && parts.length === 1 && !isOwnFile(first) ? first : null;
    super(...parts);
    this.outside = address;
    if (address) this.uri = address;
  }

  override async bytes(): Promise<Uint8Array> {
    if (!this.outside) return super.bytes();
    const response = await fetch(this.outside);
    if (!response.ok) throw new Error(`File does not exist: ${this.outside.slice(0, 40)}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  override async text(): Promise<string> {
    return this.outside ? new TextDecoder().decode(await this.bytes()) : super.text();
  }
}

export { Directory, Paths };
