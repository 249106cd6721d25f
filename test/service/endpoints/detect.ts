import type { ServiceState } from '../data';
import { sceneBoxes, type Scene } from '../scene';
import { json, type Endpoint } from './types';

/** The preview's camera shows `scene`: detection answers its boxes, recognition its cards. */
export function showScene(state: ServiceState, scene: Scene): void {
  state.detect = { boxes: sceneBoxes(scene) };
  state.previewScene = scene.blocks.map(({ colour, card }) => ({ colour, card }));
}

// Card detection: takes one JPEG in the multipart field "image" and answers the boxes the test chose.
export const detectEndpoints: Endpoint[] = [
  {
    method: 'POST',
    path: '/api/detect',
    handle: async (request, { state }) => {
      let image: unknown = null;
      try {
        // React Native's FormData type has no reader methods; the request's form is Node's.
        const form = (await request.formData()) as unknown as { get: (name: string) => unknown };
        image = form.get('image');
      } catch {
        image = null;
      }
      if (!(image instanceof Blob) || image.type !== 'image/jpeg') {
        return json({ error: 'Kein Bild übermittelt.' }, 400);
      }
      const config = state.detect;
      const status = config.status ?? 200;
      if (config.raw !== undefined) return new Response(config.raw, { status });
      if (config.error !== undefined) return json({ error: config.error }, status);
      const body: Record<string, unknown> = { boxes: config.boxes };
      if (config.timing !== undefined) body.timing = config.timing;
      return json(body, status);
    },
  },
  {
    // Not the service's: tells the browser preview's recognition stand-in what its camera shows.
    method: 'GET',
    path: '/api/preview/scene',
    handle: (_request, { state }) => json({ blocks: state.previewScene }),
  },
];
