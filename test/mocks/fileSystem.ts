// In-memory stand-in for expo-file-system's File / Directory / Paths, with the behaviour the
// app relies on: sync info and listing, deletes that throw for missing files, millisecond
// modification times. `fakeFileSystem` lets tests lay out folders and inject failures.

const CACHE_URI = 'file:///data/user/0/app.kartolinx/cache/';
const DOCUMENT_URI = 'file:///data/user/0/app.kartolinx/files/';

export type FakeNode = { kind: 'file'; bytes: Uint8Array; modificationTime: number } | { kind: 'dir'; modificationTime: number };

/**
 * The whole tree is one flat map, keyed by address without a trailing slash. A folder holds
 * whatever has its address plus a slash as prefix, so a lookup with an unnormalized key would
 * miss.
 */
const nodes = new Map<string, FakeNode>();
// The web preview keeps the tree in the browser's storage; it is told after every change.
let onChange: (() => void) | null = null;
const changed = () => onChange?.();
/**
 * Keyed by the same normalized addresses as the nodes, and emptied only by a reset.
 */
const failures = new Map<string, Set<'info' | 'delete' | 'list' | 'read' | 'write'>>();

/**
 * Takes off a single trailing slash, so that "…/cache/" and "…/cache" name the same node.
 */
function normalize(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/**
 * The first part is kept as the base, and later parts lose their leading slashes: "…/cache/" and
 * "/a.jpg" become "…/cache/a.jpg". With no parts the address is empty.
 */
function join(parts: (string | { uri: string })[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  let uri = normalize(first ?? '');
  for (const part of rest) uri = `${uri}/${part.replace(/^\/+/, '')}`;
  return normalize(uri);
}

/**
 * Matches the exact address only, so a failure set on a folder does not reach the files in it.
 * Operations call this before they touch the tree, which leaves it unchanged when they throw.
 */
function fail(uri: string, op: 'info' | 'delete' | 'list' | 'read' | 'write'): void {
  if (failures.get(uri)?.has(op)) throw new Error(`${op} failed: ${uri}`);
}

/**
 * Walks upwards and stops at the first ancestor that exists, or at the bare scheme. With "…/cache"
 * present, "…/cache/Camera/a.jpg" adds only "…/cache/Camera". It does not tell the listener; that
 * is left to the caller.
 */
function ensureParents(uri: string): void {
  let parent = uri.slice(0, uri.lastIndexOf('/'));
  while (parent.length > 'file://'.length && !nodes.has(parent)) {
    nodes.set(parent, { kind: 'dir', modificationTime: Date.now() });
    parent = parent.slice(0, parent.lastIndexOf('/'));
  }
}

// Browser-safe on purpose: the web preview serves this same module as its file system.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * atob gives one character per byte, so each character code is already the byte value.
 */
function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Builds the string byte by byte, since spreading a large picture into one call could exceed the
 * engine's argument limit.
 */
function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function moveTree(from: string, to: string): void {
  // Loops over a copy, because a live map would also visit the entries added under the new
  // address.
  for (const [uri, node] of [...nodes]) {
    // The slash in the prefix keeps siblings out: moving "…/pile" leaves "…/pile-2" where it is.
    // Moved nodes keep their modification time.
    if (uri === from || uri.startsWith(`${from}/`)) {
      nodes.delete(uri);
      nodes.set(to + uri.slice(from.length), node);
    }
  }
  changed();
}

export class File {
  uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  /**
   * A folder at this address does not count. Injected failures do not affect this getter; they do
   * affect info().
   */
  get exists(): boolean {
    return nodes.get(this.uri)?.kind === 'file';
  }

  get size(): number {
    const node = nodes.get(this.uri);
    return node?.kind === 'file' ? node.bytes.length : 0;
  }

  get modificationTime(): number | null {
    return nodes.get(this.uri)?.modificationTime ?? null;
  }

  info(): { exists: boolean; uri: string; size?: number; modificationTime?: number } {
    fail(this.uri, 'info');
    const node = nodes.get(this.uri);
    if (node?.kind !== 'file') return { exists: false, uri: this.uri };
    return { exists: true, uri: this.uri, size: node.bytes.length, modificationTime: node.modificationTime };
  }

  /**
   * Being async, this turns a missing file or an injected read failure into a rejection, where
   * bytesSync throws at once.
   */
  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    fail(this.uri, 'read');
    const node = nodes.get(this.uri);
    if (node?.kind !== 'file') throw new Error(`File does not exist: ${this.uri}`);
    // Hands out a copy, so a caller that changes the bytes does not change the stored file.
    return node.bytes.slice();
  }

  async text(): Promise<string> {
    return decoder.decode(this.bytesSync());
  }

  async base64(): Promise<string> {
    return encodeBase64(this.bytesSync());
  }

  write(content: string | Uint8Array, options?: { encoding?: 'utf8' | 'base64' }): void {
    fail(this.uri, 'write');
    // The encoding matters for strings only. Invalid base64 throws here, before any folder or file
    // has been added.
    const bytes =
      typeof content === 'string'
        ? options?.encoding === 'base64'
          ? decodeBase64(content)
          : encoder.encode(content)
        : content.slice();
    ensureParents(this.uri);
    nodes.set(this.uri, { kind: 'file', bytes, modificationTime: Date.now() });
    changed();
  }

  /**
   * On an existing file this replaces the content with nothing.
   */
  create(): void {
    this.write(new Uint8Array());
  }

  delete(): void {
    fail(this.uri, 'delete');
    if (nodes.get(this.uri)?.kind !== 'file') throw new Error(`File does not exist: ${this.uri}`);
    nodes.delete(this.uri);
    changed();
  }

  rename(name: string): void {
    const target = `${this.uri.slice(0, this.uri.lastIndexOf('/'))}/${name}`;
    moveTree(this.uri, target);
    // Only this object follows the move; other File objects made earlier still point to the old
    // address.
    this.uri = target;
  }

  /** The address other apps (the package installer) are given. */
  get contentUri(): string {
    return this.uri.replace(/^file:\/\//, 'content://app.kartolinx.files');
  }

  /** Downloads through the global fetch (in tests: the service double), reporting progress halfway and at the end. */
  static async downloadFileAsync(
    url: string,
    destination: File | Directory,
    options: {
      headers?: Record<string, string>;
      idempotent?: boolean;
      signal?: AbortSignal;
      onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
    } = {},
  ): Promise<File> {
    // For a folder, the file name is whatever follows the last slash of the URL.
    const target = destination instanceof File ? destination : new File(destination, url.slice(url.lastIndexOf('/') + 1));
    if (target.exists && !options.idempotent) throw new Error(`Destination already exists: ${target.uri}`);
    const response = await fetch(url, { headers: options.headers, signal: options.signal });
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const length = Number(response.headers.get('Content-Length') ?? -1);
    // A missing, zero or unreadable length is reported as -1, meaning unknown.
    const totalBytes = Number.isFinite(length) && length > 0 ? length : -1;
    // Both reports come after the whole body has arrived and before it is stored. For 5 bytes they
    // say 2, then 5.
    options.onProgress?.({ bytesWritten: Math.floor(bytes.length / 2), totalBytes });
    options.onProgress?.({ bytesWritten: bytes.length, totalBytes });
    target.write(bytes);
    return target;
  }
}

export class Directory {
  uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return nodes.get(this.uri)?.kind === 'dir';
  }

  info(): { exists: boolean; uri: string; modificationTime?: number } {
    fail(this.uri, 'info');
    const node = nodes.get(this.uri);
    if (node?.kind !== 'dir') return { exists: false, uri: this.uri };
    return { exists: true, uri: this.uri, modificationTime: node.modificationTime };
  }

  create(): void {
    // The made-up child "x" is never stored; it makes this folder count as a parent, so it is
    // created along with its ancestors. An existing folder keeps its content and time.
    ensureParents(`${this.uri}/x`);
    changed();
  }

  list(): (File | Directory)[] {
    fail(this.uri, 'list');
    if (nodes.get(this.uri)?.kind !== 'dir') throw new Error(`Directory does not exist: ${this.uri}`);
    const prefix = `${this.uri}/`;
    const children: (File | Directory)[] = [];
    for (const [uri, node] of nodes) {
      // A further slash after the prefix means a deeper descendant, so only direct children are
      // listed.
      if (!uri.startsWith(prefix) || uri.slice(prefix.length).includes('/')) continue;
      children.push(node.kind === 'file' ? new File(uri) : new Directory(uri));
    }
    return children;
  }

  delete(): void {
    fail(this.uri, 'delete');
    if (nodes.get(this.uri)?.kind !== 'dir') throw new Error(`Directory does not exist: ${this.uri}`);
    // Removes the folder with everything below it. Delete failures set on single children are not
    // consulted here.
    for (const uri of [...nodes.keys()]) if (uri === this.uri || uri.startsWith(`${this.uri}/`)) nodes.delete(uri);
    changed();
  }

  rename(name: string): void {
    const target = `${this.uri.slice(0, this.uri.lastIndexOf('/'))}/${name}`;
    moveTree(this.uri, target);
    this.uri = target;
  }
}

export class Paths {
  static get cache(): Directory {
    return new Directory(CACHE_URI);
  }

  static get document(): Directory {
    return new Directory(DOCUMENT_URI);
  }
}

/**
 * Both root folders exist again afterwards. The change listener stays registered and is not
 * called.
 */
function seed(): void {
  nodes.clear();
  failures.clear();
  nodes.set(normalize(CACHE_URI), { kind: 'dir', modificationTime: 0 });
  nodes.set(normalize(DOCUMENT_URI), { kind: 'dir', modificationTime: 0 });
}

// Runs on load, so the roots are there before a first reset.
seed();

/** Test controls of the fake file system. */
export const fakeFileSystem = {
  cacheUri: CACHE_URI,
  documentUri: DOCUMENT_URI,
  reset: seed,
  /** Puts several files at once, keyed by address. */
  putFiles(entries: Record<string, Uint8Array | string>): void {
    for (const [uri, bytes] of Object.entries(entries)) fakeFileSystem.putFile(uri, bytes);
  },
  /** Puts a file at `uri` (parents are created), modified at `modificationTime` epoch ms. */
  putFile(uri: string, bytes: Uint8Array | string = 'x', modificationTime = Date.now()): void {
    const key = normalize(uri);
    ensureParents(key);
    // A byte array is stored as given, without the copy that File.write makes, and the listener is
    // not told.
    const data = typeof bytes === 'string' ? encoder.encode(bytes) : bytes;
    nodes.set(key, { kind: 'file', bytes: data, modificationTime });
  },
  putDirectory(uri: string, modificationTime = 0): void {
    const key = normalize(uri);
    ensureParents(key);
    nodes.set(key, { kind: 'dir', modificationTime });
  },
  exists(uri: string): boolean {
    return nodes.has(normalize(uri));
  },
  read(uri: string): Uint8Array | null {
    const node = nodes.get(normalize(uri));
    // Returns the stored array itself, so changing it changes the file.
    return node?.kind === 'file' ? node.bytes : null;
  },
  /** All file addresses below `folderUri`, sorted. */
  files(folderUri: string = CACHE_URI): string[] {
    const prefix = `${normalize(folderUri)}/`;
    return [...nodes]
      .filter(([uri, node]) => node.kind === 'file' && uri.startsWith(prefix))
      .map(([uri]) => uri)
      .sort();
  },
  /** Every entry as it is now (the node objects are replaced, never changed, by a write). */
  entries(): ReadonlyMap<string, Readonly<FakeNode>> {
    // This is the live map, not a snapshot; later changes show up in it.
    return nodes;
  },
  /** Called after every change the app makes; one listener. */
  onChange(listener: (() => void) | null): void {
    onChange = listener;
  },
  /** Makes one operation on `uri` throw until reset. */
  failOn(uri: string, op: 'info' | 'delete' | 'list' | 'read' | 'write'): void {
    const key = normalize(uri);
    // Adds to the operations already failing at this address instead of replacing them.
    failures.set(key, new Set([...(failures.get(key) ?? []), op]));
  },
};
