/*
 * Requests pictures through the double's fetch and checks the returned SVG text for labels, width
 * and fill colour. One service is shared by all the cases, which only read from it, so their order
 * does not matter. Expected colours come from the same function that draws them, so the cases
 * check which key is used, not a fixed shade.
 */
import { createServiceDouble } from './handler';
import { pictureColour } from './pictures';

const BASE = 'https://kartolinx.test';

describe('the double\'s pictures', () => {
  const service = createServiceDouble(BASE);
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const response = await service.fetch(`${BASE}${path}`, { headers });
    return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
  };

  // Paths without a "w" expect the default 245. The last column is the colour key: "151.png" is
  // found by the binder's image path, yet coloured by its id, "binder-2".
  it.each([
    ['a card through the resizer', '/_next/image?url=%2Fimages%2Fcards%2Fbase1-4.png&w=128&q=75', 128, ['Glurak', '4/102', 'Base Set'], 'base1-4'],
    ['a card at full size', '/images/cards/base1-2.png', 245, ['Turtok', '2/102'], 'base1-2'],
    ['a card of the large collection', '/_next/image?url=%2Fimages%2Fcards%2F' + encodeURIComponent(service.state.collectorCards[0]!.id) + '.png&w=512&q=75', 512, [service.state.collectorCards[0]!.name], service.state.collectorCards[0]!.id],
    ['a binder', '/_next/image?url=%2Fimages%2Fbinders%2F151.png&w=512&q=75', 512, ['151', 'Binder 2x2'], 'binder-2'],
    ['a binder named by its id', '/images/binders/binder-3.png', 245, ['Jungle', 'Binder 4x3'], 'binder-3'],
    ['a set', '/images/sets/base1.png', 245, ['Base Set', '102 Karten'], 'base1'],
  ])('draws %s with its own name, number and colour at the asked width', async (_name, path, width, texts, key) => {
    const answer = await get(path);
    expect(answer).toMatchObject({ status: 200, type: 'image/svg+xml' });
    expect(answer.body).toContain(`width="${width}"`);
    // The angle brackets pin the whole text element, so "4/102" would not pass on "14/102".
    for (const text of texts) expect(answer.body).toContain(`>${text}<`);
    expect(answer.body).toContain(`fill="${pictureColour(key)}"`);
  });

  it('gives different cards different colours', () => {
    const colours = new Set(service.state.cards.map((card) => pictureColour(card.id)));
    // Hues are a hash modulo 360, so a few may coincide; of 10 cards, at least 9 colours are
    // needed.
    expect(colours.size).toBeGreaterThan(service.state.cards.length * 0.8);
  });

  it('draws a private photo for a known bearer only, escaping what it writes', async () => {
    expect((await get('/api/images/copies/copy-6.jpg?w=128')).status).toBe(401);
    const answer = await get('/api/images/copies/copy-6.jpg?w=128', { authorization: 'Bearer access-ash-0' });
    expect(answer).toMatchObject({ status: 200, type: 'image/svg+xml' });
    expect(answer.body).toContain('>Bisasam<');
    expect(answer.body).toContain('width="128"');
    // The unknown name is decoded and drawn as the label, where "<" becomes "&#60;".
    expect((await get('/images/%3Cscript%3E.png')).body).not.toContain('<script>');
  });

  it('refuses the resizer anything but the service\'s own public images', async () => {
    expect((await get('/_next/image?url=https%3A%2F%2Fevil.example%2Fa.png&w=128')).status).toBe(400);
    // pictureWidth alone would turn 0 into 245, so this 400 depends on a separate check.
    expect((await get('/_next/image?url=%2Fimages%2Fcards%2Fbase1-4.png&w=0')).status).toBe(400);
  });
});
