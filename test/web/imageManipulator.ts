// Browser stand-in for expo-image-manipulator: its web module, whose saved images are blob: addresses
// that die with the page, here saved as data: addresses, so a stored scan keeps its photos over a reload
// as the phone's files do. Test equipment only.
import { ImageManipulator as WebImageManipulator } from 'expo-image-manipulator/src/index';

export { FlipType, SaveFormat, manipulateAsync, useImageManipulator } from 'expo-image-manipulator/src/index';

type Saved = { uri: string; width: number; height: number; base64?: string };
type Rendered = { width: number; height: number; saveAsync: (options?: { format?: unknown; compress?: number; base64?: boolean }) => Promise<Saved> };
type Context = Record<string, unknown> & { renderAsync: () => Promise<Rendered> };

function keepable(rendered: Rendered): Rendered {
  return {
    get width() {
      return rendered.width;
    },
    get height() {
      return rendered.height;
    },
    saveAsync: async (options = {}) => {
      const saved = await rendered.saveAsync({ ...options, base64: true });
      URL.revokeObjectURL(saved.uri);
      const type = options.format === 'png' ? 'image/png' : 'image/jpeg';
      return { ...saved, uri: `data:${type};base64,${saved.base64}`, base64: options.base64 ? saved.base64 : undefined };
    },
  };
}

function wrap(context: Context): Context {
  return new Proxy(context, {
    get(target, name, receiver) {
      if (name === 'renderAsync') return async () => keepable(await target.renderAsync());
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      // The chained operations return the context itself; hand back the wrapper instead.
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        return result === target ? wrap(target) : result;
      };
    },
  });
}

export const ImageManipulator = {
  manipulate: (source: string) => wrap(WebImageManipulator.manipulate(source) as unknown as Context),
};
