// Browser stand-in for expo-file-system's File / Directory / Paths (its web module does not work): an
// in-memory tree for one page load, with downloads through fetch. Test equipment only.
const CACHE_URI = 'file:///preview/cache';
const DOCUMENT_URI = 'file:///preview/files';

type Node = { kind: 'file'; bytes: Uint8Array; modificationTime: number } | { kind: 'dir'; modificationTime: number };

const nodes = new Map<string, Node>([
  [CACHE_URI, { kind: 'dir', modificationTime: 0 }],
  [DOCUMENT_URI, { kind: 'dir', modificationTime: 0 }],
]);

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function join(parts: (string | { uri: string })[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  let uri = (first ?? '').replace(/\/+$/, '');
  for (const part of rest) uri = `${uri}/${part.replace(/^\/+|\/+$/g, '')}`;
  return uri;
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

function ensureParents(uri: string): void {
  for (let parent = parentOf(uri); parent.length > 'file://'.length && !nodes.has(parent); parent = parentOf(parent)) {
    nodes.set(parent, { kind: 'dir', modificationTime: Date.now() });
  }
}

function moveTree(from: string, to: string): void {
  for (const [uri, node] of [...nodes]) {
    if (uri === from || uri.startsWith(`${from}/`)) {
      nodes.delete(uri);
      nodes.set(to + uri.slice(from.length), node);
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export class File {
  uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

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
    const node = nodes.get(this.uri);
    if (node?.kind !== 'file') return { exists: false, uri: this.uri };
    return { exists: true, uri: this.uri, size: node.bytes.length, modificationTime: node.modificationTime };
  }

  private read(): Uint8Array {
    const node = nodes.get(this.uri);
    if (node?.kind !== 'file') throw new Error(`File does not exist: ${this.uri}`);
    return node.bytes;
  }

  async bytes(): Promise<Uint8Array> {
    return this.read().slice();
  }

  async text(): Promise<string> {
    return decoder.decode(this.read());
  }

  async base64(): Promise<string> {
    return toBase64(this.read());
  }

  write(content: string | Uint8Array, options?: { encoding?: 'utf8' | 'base64'; append?: boolean }): void {
    const bytes = typeof content === 'string' ? (options?.encoding === 'base64' ? fromBase64(content) : encoder.encode(content)) : content.slice();
    const before = options?.append && this.exists ? this.read() : new Uint8Array(0);
    const next = new Uint8Array(before.length + bytes.length);
    next.set(before);
    next.set(bytes, before.length);
    ensureParents(this.uri);
    nodes.set(this.uri, { kind: 'file', bytes: next, modificationTime: Date.now() });
  }

  create(): void {
    this.write(new Uint8Array(0));
  }

  delete(): void {
    if (!this.exists) throw new Error(`File does not exist: ${this.uri}`);
    nodes.delete(this.uri);
  }

  rename(name: string): void {
    const target = `${parentOf(this.uri)}/${name}`;
    moveTree(this.uri, target);
    this.uri = target;
  }

  static async downloadFileAsync(
    url: string,
    destination: File | Directory,
    options: { headers?: Record<string, string>; idempotent?: boolean; signal?: AbortSignal; onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void } = {},
  ): Promise<File> {
    const target = destination instanceof File ? destination : new File(destination, url.slice(url.lastIndexOf('/') + 1));
    if (target.exists && !options.idempotent) throw new Error(`Destination already exists: ${target.uri}`);
    const response = await fetch(url, { headers: options.headers, signal: options.signal });
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    options.onProgress?.({ bytesWritten: bytes.length, totalBytes: bytes.length });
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
    const node = nodes.get(this.uri);
    return node?.kind === 'dir' ? { exists: true, uri: this.uri, modificationTime: node.modificationTime } : { exists: false, uri: this.uri };
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    if (this.exists) {
      if (options?.idempotent || options?.intermediates) return;
      throw new Error(`Directory already exists: ${this.uri}`);
    }
    ensureParents(this.uri);
    nodes.set(this.uri, { kind: 'dir', modificationTime: Date.now() });
  }

  list(): (File | Directory)[] {
    if (!this.exists) throw new Error(`Directory does not exist: ${this.uri}`);
    const prefix = `${this.uri}/`;
    const children: (File | Directory)[] = [];
    for (const [uri, node] of nodes) {
      if (!uri.startsWith(prefix) || uri.slice(prefix.length).includes('/')) continue;
      children.push(node.kind === 'file' ? new File(uri) : new Directory(uri));
    }
    return children;
  }

  delete(): void {
    if (!this.exists) throw new Error(`Directory does not exist: ${this.uri}`);
    for (const uri of [...nodes.keys()]) if (uri === this.uri || uri.startsWith(`${this.uri}/`)) nodes.delete(uri);
  }

  rename(name: string): void {
    const target = `${parentOf(this.uri)}/${name}`;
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
