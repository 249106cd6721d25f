/*
 * Exercises the upload in `detectCards` and the box parser `readBox`, the first through a service
 * double instead of a network. Before each test the global fetch is routed to that double and the
 * two connection reports are replaced by silent spies. A test sets the answer or a fault on
 * `service`, runs the upload, then checks the result together with what was reported. The
 * `readBox` cases need no service and pass raw values straight in.
 */
import { connection, resetConnectionForTests } from '@/server/connection';
import { installNativeFormData, nativeFetch } from '@test/mocks/nativeUpload';
import { setupServiceDouble } from '@test/serviceHarness';
import { DETECT_TIMEOUT_MS, detectCards, MAX_BOX_EXTRA_CHARS, readBox } from './detect';

const service = setupServiceDouble();
installNativeFormData();

let reportResponse: jest.SpyInstance;
let reportNetworkError: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(globalThis, 'fetch').mockImplementation(nativeFetch(service.fetch));
  reportResponse = jest.spyOn(connection, 'reportResponse').mockImplementation(() => {});
  reportNetworkError = jest.spyOn(connection, 'reportNetworkError').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // The stall test switches to fake timers; without this, a later test that waits on a real timer
  // would hang.
  jest.useRealTimers();
});

const PHOTO = 'file:///cache/ImageManipulator/detect-copy.jpg';

describe('detectCards', () => {
  it('uploads the photo as "image" to "/api/detect?v=2" and returns boxes and timing', async () => {
    // `label` is neither an edge nor the quad, so it travels as a further member:
    // `{"label":"card"}` is 16 characters, far below the limit. The edges are ordered and inside
    // the photo, so they come back unchanged.
    const box = { x1: 0.1, y1: 0.2, x2: 0.4, y2: 0.6, quad: [[0.1, 0.2], [0.4, 0.21], [0.39, 0.6], [0.11, 0.59]], label: 'card' };
    service.state.detect = { boxes: [box], timing: { detectMs: 120, resolveMs: 30, candidates: 4 } };

    const result = await detectCards(PHOTO);

    expect(result).toEqual({ boxes: [box], timing: { detectMs: 120, resolveMs: 30, candidates: 4 } });
    const request = service.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://kartolinx.test/api/detect?v=2');
    // No bearer token and no app version header on this upload.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-kartolinx-app-version-code']).toBeUndefined();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data/);
    const [[, init]] = (globalThis.fetch as jest.Mock).mock.calls;
    // The file goes in as a { uri, name, type } object. A standard FormData would turn such an
    // object into a string, so the installed native variant is needed to see the part as it was
    // appended.
    expect((init.body as { parts: unknown[] }).parts).toEqual([
      ['image', { uri: PHOTO, name: 'detect.jpg', type: 'image/jpeg' }],
    ]);
    expect(reportResponse).toHaveBeenCalledWith(200);
    expect(reportNetworkError).not.toHaveBeenCalled();
  });

  // Absent and null boxes both count as an empty list, unlike boxes of another type, which are
  // refused in a later test.
  it.each([
    ['no boxes member', {}, []],
    ['boxes null', { boxes: null }, []],
  ])('an answer with %s gives no boxes and no timing', async (_name, detect, boxes) => {
    service.state.detect = detect;
    await expect(detectCards(PHOTO)).resolves.toEqual({ boxes, timing: null });
  });

  // Timing is taken whole or not at all: one member that is negative, missing or not a number
  // turns all of it into null.
  it.each([
    ['candidates -1', { detectMs: 1, resolveMs: 2, candidates: -1 }],
    ['a missing member', { detectMs: 1, candidates: 2 }],
    ['a text member', { detectMs: '1', resolveMs: 2, candidates: 3 }],
    ['not an object', 42],
  ])('a timing with %s is dropped while the boxes still count', async (_name, timing) => {
    service.state.detect = { boxes: [{ x1: 0, y1: 0, x2: 1, y2: 1 }], timing };
    await expect(detectCards(PHOTO)).resolves.toEqual({ boxes: [{ x1: 0, y1: 0, x2: 1, y2: 1 }], timing: null });
  });

  // The status is checked before the body is read, so the message depends on the status alone.
  it.each([
    ['503', 503],
    ['500', 500],
    ['404', 404],
  ])('status %s is reported and fails with the HTTP message', async (_name, status) => {
    service.faults.failNext('/api/detect', 1, status);
    await expect(detectCards(PHOTO)).rejects.toThrow(`Detektion fehlgeschlagen (HTTP ${status}).`);
    expect(reportResponse).toHaveBeenCalledWith(status);
    expect(reportNetworkError).not.toHaveBeenCalled();
  });

  it('the reachability store learns of a 503 and of the next good answer', async () => {
    // The stubs from `beforeEach` would swallow the reports, so the real methods are put back for
    // this test.
    reportResponse.mockRestore();
    reportNetworkError.mockRestore();
    resetConnectionForTests();
    try {
      service.faults.failNext('/api/detect', 1, 503);
      await expect(detectCards(PHOTO)).rejects.toThrow('Detektion fehlgeschlagen (HTTP 503).');
      expect(connection.get().reachable).toBe(false);
      await detectCards(PHOTO);
      expect(connection.get()).toEqual({ reachable: true, lastContactAt: expect.any(Number) });
    } finally {
      // The store outlives the test, so it is reset even when an expectation above fails.
      resetConnectionForTests();
    }
  });

  it('an answer with an error text fails with that text', async () => {
    service.state.detect = { error: 'Bild zu klein' };
    await expect(detectCards(PHOTO)).rejects.toThrow('Bild zu klein');
    // An error text inside a 200 answer still counts as a successful contact, although the call
    // rejects.
    expect(reportResponse).toHaveBeenCalledWith(200);
  });

  it('a body that is no JSON fails with the parser error', async () => {
    service.state.detect = { raw: '<html>oops</html>' };
    await expect(detectCards(PHOTO)).rejects.toThrow(SyntaxError);
    expect(reportResponse).toHaveBeenCalledWith(200);
  });

  // The first two fail the object check in `postDetect`; boxes as text pass it and are refused in
  // `detectCards`. Both places give the same message.
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['boxes as text', '{"boxes":"many"}'],
  ])('an answer that is %s is refused, not taken for "no cards"', async (_name, raw) => {
    service.state.detect = { raw };
    await expect(detectCards(PHOTO)).rejects.toThrow('Detektion fehlgeschlagen (ungültige Antwort).');
  });

  it('a network failure is reported and passed on', async () => {
    service.faults.failNext('/api/detect', 1, 'network');
    await expect(detectCards(PHOTO)).rejects.toThrow('Network request failed');
    // The signal was not aborted here, so `postDetect` adds no report of its own and the count
    // stays at one.
    expect(reportNetworkError).toHaveBeenCalledTimes(1);
    expect(reportResponse).not.toHaveBeenCalled();
  });

  it('a stalled upload is aborted after 30 s and reported like a failed one', async () => {
    // Fake timers must be in place before the upload starts, because `detectCards` sets its
    // time-out at once.
    jest.useFakeTimers();
    service.faults.delay('/api/detect', 10 * 60_000, 1);
    const result = detectCards(PHOTO);
    const settled = jest.fn();
    // This handler also keeps the rejection from being unhandled, since the abort fires while the
    // timers advance, before the `rejects` expectation below is attached.
    result.catch(settled);
    // At 29,999 ms the upload is still pending; the single millisecond below completes the 30,000.
    await jest.advanceTimersByTimeAsync(DETECT_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(reportNetworkError).toHaveBeenCalledTimes(1);
  });

  it('drops malformed boxes and keeps the rest of the answer', async () => {
    // Entries two to four lack four finite edges and are dropped, 5 - 2 = 3. The last has a quad
    // of two points, which costs it only the quad.
    service.state.detect = {
      boxes: [
        { x1: 0.1, y1: 0.1, x2: 0.3, y2: 0.3 },
        { x1: 'a', y1: 0, x2: 1, y2: 1 },
        null,
        { x1: 0.6, y1: 0.1, x2: 0.9 },
        { x1: 0.5, y1: 0.5, x2: 0.7, y2: 0.9, quad: [[0.5, 0.5], [0.7, 0.5]] },
      ],
      timing: { detectMs: 5, resolveMs: 1, candidates: 3 },
    };
    const result = await detectCards(PHOTO);
    expect(result.boxes).toEqual([
      { x1: 0.1, y1: 0.1, x2: 0.3, y2: 0.3 },
      { x1: 0.5, y1: 0.5, x2: 0.7, y2: 0.9 },
    ]);
    expect(result.timing).toEqual({ detectMs: 5, resolveMs: 1, candidates: 3 });
    expect(console.warn).toHaveBeenCalledWith('[detect] dropped 3 malformed box(es)');
  });

  it('keeps only edges and quad of boxes that carry a megabyte, with one warning for the answer', async () => {
    const quad = [[0.1, 0.2], [0.4, 0.21], [0.39, 0.6], [0.11, 0.59]];
    // 1,048,576 characters against a limit of 1,024. Further members are kept or left off
    // together, so the first box loses its short `label` as well.
    const heavy = 'x'.repeat(1024 * 1024);
    service.state.detect = {
      boxes: [
        { x1: 0.1, y1: 0.2, x2: 0.4, y2: 0.6, quad, label: 'card', debug: heavy },
        { x1: 0.5, y1: 0.2, x2: 0.8, y2: 0.6, debug: heavy },
        { x1: 0.1, y1: 0.7, x2: 0.4, y2: 0.9, label: 'card' },
      ],
    };
    const result = await detectCards(PHOTO);
    expect(result.boxes).toEqual([
      { x1: 0.1, y1: 0.2, x2: 0.4, y2: 0.6, quad },
      { x1: 0.5, y1: 0.2, x2: 0.8, y2: 0.6 },
      { x1: 0.1, y1: 0.7, x2: 0.4, y2: 0.9, label: 'card' },
    ]);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[detect] 2 box(es) with oversized further members kept only edges and quad');
  });
});

describe('readBox', () => {
  // Edges are sorted per axis and then limited to -0.05 to 1.05: -3 becomes -0.05 and 7 becomes
  // 1.05, while -0.02 and 1.02 lie within the margin and stay.
  it.each([
    ['an ordinary box', { x1: 0.1, y1: 0.2, x2: 0.3, y2: 0.4 }, { x1: 0.1, y1: 0.2, x2: 0.3, y2: 0.4 }],
    ['swapped edges', { x1: 0.3, y1: 0.4, x2: 0.1, y2: 0.2 }, { x1: 0.1, y1: 0.2, x2: 0.3, y2: 0.4 }],
    ['edges far outside', { x1: -3, y1: -0.02, x2: 7, y2: 1.02 }, { x1: -0.05, y1: -0.02, x2: 1.05, y2: 1.02 }],
    ['extra members carried along', { x1: 0, y1: 0, x2: 1, y2: 1, score: 0.9 }, { x1: 0, y1: 0, x2: 1, y2: 1, score: 0.9 }],
    [
      'a good quad, corners limited too',
      { x1: 0, y1: 0, x2: 1, y2: 1, quad: [[-1, 0], [1, 0], [1, 1], [0, 1]] },
      { x1: 0, y1: 0, x2: 1, y2: 1, quad: [[-0.05, 0], [1, 0], [1, 1], [0, 1]] },
    ],
    ['a quad of three points', { x1: 0, y1: 0, x2: 1, y2: 1, quad: [[0, 0], [1, 0], [1, 1]] }, { x1: 0, y1: 0, x2: 1, y2: 1 }],
    ['a quad with NaN', { x1: 0, y1: 0, x2: 1, y2: 1, quad: [[0, 0], [1, NaN], [1, 1], [0, 1]] }, { x1: 0, y1: 0, x2: 1, y2: 1 }],
    ['a quad as text', { x1: 0, y1: 0, x2: 1, y2: 1, quad: 'square' }, { x1: 0, y1: 0, x2: 1, y2: 1 }],
  ])('%s', (_name, raw, expected) => {
    expect(readBox(raw)).toEqual(expected);
  });

  // {"note":"…"} is 11 characters around the note; the edges and the quad do not count.
  const note = (length: number) => 'n'.repeat(length - 11);
  const edges = { x1: 0, y1: 0, x2: 1, y2: 1, quad: [[0, 0], [1, 0], [1, 1], [0, 1]] };
  it.each([
    ['at the limit are kept', note(MAX_BOX_EXTRA_CHARS), { ...edges, note: note(MAX_BOX_EXTRA_CHARS) }, false],
    ['one past the limit are left off', note(MAX_BOX_EXTRA_CHARS + 1), edges, true],
  ])('further members %s', (_name, text, expected, trimmed) => {
    const onTrimmed = jest.fn();
    expect(readBox({ ...edges, note: text }, onTrimmed)).toEqual(expected);
    expect(onTrimmed).toHaveBeenCalledTimes(trimmed ? 1 : 0);
  });

  // An infinite edge drops the box, whereas a finite one, however far out, is only cut back.
  it.each([
    ['Infinity', { x1: 0, y1: 0, x2: Infinity, y2: 1 }],
    ['NaN', { x1: NaN, y1: 0, x2: 1, y2: 1 }],
    ['a missing edge', { x1: 0, y1: 0, x2: 1 }],
    ['a number', 3],
    ['a list', [0, 0, 1, 1]],
  ])('drops a box with %s', (_name, raw) => {
    expect(readBox(raw)).toBeNull();
  });
});
