// Stand-in for expo-image-manipulator over the fake file system. An image file holds its
// size as text ("4000x3000"); loading reads it, rotate, crop and resize change it, saving writes a
// new file into the cache's "ImageManipulator/" folder. Every save is recorded.

import { fakeFileSystem } from './fileSystem';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

type Size = { width: number; height: number };
type CropRect = { originX: number; originY: number; width: number; height: number };
type Operation = { resize: Partial<Size> } | { crop: CropRect } | { rotate: number };

export type RecordedSave = {
  source: string;
  operations: Operation[];
  options: { format?: SaveFormat; compress?: number; base64?: boolean };
  result: { uri: string; base64?: string } & Size;
};

const saves: RecordedSave[] = [];
/** Address → how many more loads of it fail. */
const failing = new Map<string, number>();
let counter = 0;

function decode(uri: string): Size {
  const failures = failing.get(uri) ?? 0;
  if (failures > 0) {
    failing.set(uri, failures - 1);
    throw new Error(`could not load ${uri}`);
  }
  const bytes = fakeFileSystem.read(uri);
  const match = bytes && /^(\d+)x(\d+)$/.exec(Buffer.from(bytes).toString('utf8'));
  if (!match) throw new Error(`could not load ${uri}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

function apply(size: Size, operation: Operation): Size {
  if ('rotate' in operation) {
    return Math.abs(operation.rotate) % 180 === 90 ? { width: size.height, height: size.width } : size;
  }
  if ('crop' in operation) {
    const { originX, originY, width, height } = operation.crop;
    const inside = originX >= 0 && originY >= 0 && width > 0 && height > 0;
    if (!inside || originX + width > size.width || originY + height > size.height) {
      throw new Error('crop rectangle outside the image');
    }
    return { width, height };
  }
  const { width, height } = operation.resize;
  if (width && height) return { width, height };
  if (width) return { width, height: Math.round((size.height * width) / size.width) };
  if (height) return { width: Math.round((size.width * height) / size.height), height };
  return size;
}

class Context {
  private readonly operations: Operation[] = [];

  constructor(private readonly source: string) {}

  resize(size: Partial<Size>): this {
    this.operations.push({ resize: size });
    return this;
  }

  rotate(degrees: number): this {
    this.operations.push({ rotate: degrees });
    return this;
  }

  crop(rect: CropRect): this {
    this.operations.push({ crop: rect });
    return this;
  }

  release(): void {}

  async renderAsync() {
    const operations = [...this.operations];
    const size = operations.reduce(apply, decode(this.source));
    const source = this.source;
    return {
      ...size,
      release(): void {},
      async saveAsync(options: RecordedSave['options'] = {}) {
        counter += 1;
        const uri = `${fakeFileSystem.cacheUri}ImageManipulator/edit-${counter}.jpg`;
        fakeFileSystem.putFile(uri, `${size.width}x${size.height}`);
        // Asked for, the encoded text stands in for the JPEG: the picture's size.
        const result = { uri, ...size, ...(options.base64 ? { base64: btoa(`${size.width}x${size.height}`) } : {}) };
        saves.push({ source, operations, options, result });
        return result;
      },
    };
  }
}

export const ImageManipulator = {
  manipulate: (source: string) => new Context(source),
};

/** Test controls of the fake manipulator. */
export const fakeImageManipulator = {
  saves,
  /** The next `times` loads of `uri` fail; without a count, every load until reset. */
  failOn(uri: string, times = Number.POSITIVE_INFINITY): void {
    failing.set(uri, times);
  },
  reset(): void {
    saves.length = 0;
    failing.clear();
    counter = 0;
  },
};
