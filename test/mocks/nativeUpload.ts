// React Native's FormData takes a file part as { uri, name, type } and its fetch reads the file.
// Node's FormData would turn such a part into "[object Object]", so tests install this one and
// send requests through `nativeFetch`, which turns file parts into real file blobs.
const NodeFormData = globalThis.FormData;

export type NativeFilePart = { uri: string; name: string; type: string };

const isFilePart = (value: unknown): value is NativeFilePart =>
  typeof value === 'object' && value !== null && typeof (value as NativeFilePart).uri === 'string';

export class NativeFormData {
  readonly parts: [string, unknown][] = [];

  append(name: string, value: unknown): void {
    this.parts.push([name, value]);
  }
}

/** Wraps `target` (usually the service double's fetch) so it accepts React Native style uploads. */
export function nativeFetch(
  target: typeof fetch,
  readFile: (uri: string) => Uint8Array = () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
): typeof fetch {
  return (input, init) => {
    const body: unknown = init?.body;
    if (!(body instanceof NativeFormData)) return target(input, init);
    const form = new NodeFormData();
    for (const [name, value] of body.parts) {
      if (isFilePart(value)) {
        form.append(name, new Blob([readFile(value.uri) as Uint8Array<ArrayBuffer>], { type: value.type }), value.name);
      } else {
        form.append(name, String(value));
      }
    }
    return target(input, { ...init, body: form });
  };
}

/** Installs the React Native FormData for the tests of one file. */
export function installNativeFormData(): void {
  beforeAll(() => {
    globalThis.FormData = NativeFormData as unknown as typeof FormData;
  });
  afterAll(() => {
    globalThis.FormData = NodeFormData;
  });
}
