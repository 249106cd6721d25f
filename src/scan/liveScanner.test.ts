/*
 * Pins the decisions and German texts of the live camera screen with table-driven cases, calling
 * the functions directly with plain values, so no camera or view is needed. Most tables pair an
 * input with the exact result, and their rows sit on the edges where a branch changes: a size just
 * reaching the target, progress at 0 and 1, a saved session with leftovers. The session fixtures
 * share one set of empty defaults, and no case changes shared state, so the order of the cases
 * does not matter.
 */
import { cameraAccessOf, cameraJobTurn, chooseSize, leaveDialog, loadingPillText, pictureAspectOf, previewSize, scannerTitle } from './liveScanner';
import type { ScanSession } from './session';

const defaults = { language: null, variant: null, condition: null };

describe('chooseSize', () => {
  // In the first row the long sides are 640, 3024 and 1600; sorted they run 640, 1600, 3024, and
  // the first to reach 1600 wins although it was offered last. The result must be the offered text
  // itself, inner and outer spaces included, not a normalised one.
  it.each<[string, string[], string | null]>([
    ['the smallest long side that reaches 1600', ['640x480', '3024×1600', '1600 x 900'], '1600 x 900'],
    ['the largest when none reaches 1600', ['640x480', '1280x720', '800x600'], '1280x720'],
    ['the first offered of two with the same long side', ['1200x1600', '1600x1200', '4000x3000'], '1200x1600'],
    ['a size with white space around it, as offered', [' 2000x1500 ', 'photo'], ' 2000x1500 '],
    ['a preset, ignoring case, medium first', ['High', 'Photo'], 'High'],
    ['medium before high whatever the order', ['high', 'MEDIUM'], 'MEDIUM'],
    ['nothing usable', ['4:3', '1600x', 'max', 'x900'], null],
    ['nothing offered', [], null],
  ])('chooses %s', (_name, sizes, expected) => {
    expect(chooseSize(sizes)).toBe(expected);
  });

  // "0x900" does match the size pattern and is turned down only by the check for positive numbers,
  // while "High" never yields numbers at all.
  it.each<[string, number | null]>([
    ['1600 x 900', 16 / 9],
    ['900x1600', 16 / 9],
    ['0x900', null],
    ['High', null],
  ])('reads the picture aspect of %s', (size, aspect) => {
    // Exact equality holds here because 1600 / 900 and 16 / 9 are the same fraction and so round
    // to the same double.
    expect(pictureAspectOf(size)).toBe(aspect);
  });
});

describe('previewSize', () => {
  // With 4:3 the upright ratio is 0.75: 400 / 600 is narrower, so the width stays and the height
  // becomes about 533.3. With 16:9 it is 0.5625: 400 / 500 is wider, so the height stays and the
  // width becomes 500 × 0.5625 = 281.25.
  it.each([
    ['a tall area with 4:3 pictures', { width: 400, height: 600 }, 4 / 3, { width: 400, height: 400 * (4 / 3) }],
    ['a wide area with 16:9 pictures', { width: 400, height: 500 }, 16 / 9, { width: 281.25, height: 500 }],
    ['an area of exactly the picture shape', { width: 300, height: 400 }, 4 / 3, { width: 300, height: 400 }],
  ])('fits %s', (_name, area, aspect, expected) => {
    const size = previewSize(area, aspect);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});

describe('texts', () => {
  // Both ends, 0 and 1, give the index text, since a percentage shows only strictly between them.
  // Rounding lets 0.999 read 100% while the model is still loading.
  it.each([
    [0, 'Index lädt…'],
    [0.004, 'Modell lädt… 0%'],
    [0.425, 'Modell lädt… 43%'],
    [0.999, 'Modell lädt… 100%'],
    [1, 'Index lädt…'],
  ])('the loading pill at model progress %s reads %s', (progress, text) => {
    expect(loadingPillText(progress)).toBe(text);
  });

  it.each<[ScanSession, string]>([
    [{ mode: 'intake', defaults }, 'Aufnehmen'],
    [{ mode: 'binder', setup: { name: 'Basis-Set', layout: '3x3', defaults } }, 'Binder: Basis-Set'],
    [{ mode: 'trade' }, 'Tausch'],
  ])('titles a %o session %s', (session, title) => {
    expect(scannerTitle(session)).toBe(title);
  });
});

describe('leaveDialog', () => {
  const intake: ScanSession = { mode: 'intake', defaults };
  const binder: ScanSession = { mode: 'binder', setup: { name: 'Ordner', layout: '3x3', defaults } };
  // Leaves `unsaved` out on purpose of the rows that do not set it, so they also cover its
  // fallback to 0.
  const nothing = { found: 0, pages: 0, pending: 0 };

  it.each([
    ['a saved intake', intake, true, { ...nothing, found: 3 }, ['Scan beenden?', 'Die angelegten Kartenexemplare bleiben in deiner Sammlung.', 'Beenden']],
    ['a saved binder', binder, true, nothing, ['Scan beenden?', 'Der angelegte Binder bleibt in deiner Sammlung.', 'Beenden']],
    ['an intake with one copy not created', intake, true, { ...nothing, found: 3, unsaved: 1 }, ['Nicht angelegte Karten verwerfen?', '1 Kartenexemplar wurde nicht angelegt.', 'Verwerfen']],
    ['an intake with copies not created', intake, true, { ...nothing, found: 3, unsaved: 2 }, ['Nicht angelegte Karten verwerfen?', '2 Kartenexemplare wurden nicht angelegt.', 'Verwerfen']],
    ['found cards', intake, false, { ...nothing, found: 1 }, ['Scan verwerfen?', 'Die gescannten Karten gehen verloren.', 'Verwerfen']],
    ['an empty binder page', binder, false, { ...nothing, pages: 1 }, ['Scan verwerfen?', 'Die gescannten Karten gehen verloren.', 'Verwerfen']],
    ['jobs still running', intake, false, { ...nothing, pending: 1 }, ['Scan verwerfen?', 'Die gescannten Karten gehen verloren.', 'Verwerfen']],
    ['nothing to lose', intake, false, nothing, null],
  ] as const)('asks before leaving %s', (_name, session, saved, counts, expected) => {
    const dialog = leaveDialog(session, saved, counts);
    // Without a dialog the left side is null itself, so one assertion covers both the rows with
    // texts and the row expecting none.
    expect(dialog && [dialog.title, dialog.message, dialog.confirm]).toEqual(expected);
    // Only some rows carry `unsaved`, so the `in` check is needed before reading it from the union
    // of row types.
    if (dialog) expect(dialog.destructive).toBe(!saved || ('unsaved' in counts && counts.unsaved > 0));
  });
});

describe('cameraJobTurn', () => {
  it('leaves Android pictures as the camera wrote them and turns others by the device', () => {
    expect([cameraJobTurn(90, 'android'), cameraJobTurn(270, 'android')]).toEqual([0, 0]);
    expect(cameraJobTurn(90, 'ios')).toBe(90);
  });
});

describe('cameraAccessOf', () => {
  it.each([
    ['not yet read', null, 'unknown'],
    ['granted', { granted: true, canAskAgain: true }, 'granted'],
    ['refused, may ask again', { granted: false, canAskAgain: true }, 'ask'],
    ['refused for good', { granted: false, canAskAgain: false }, 'settings'],
    // From the platform: anything but a plain true is no grant, anything but a plain false no refusal for good.
    ['granted as text', { granted: 'true', canAskAgain: true }, 'ask'],
    ['without its asking flag', { granted: false }, 'ask'],
  ] as const)('reads a permission %s', (_name, permission, access) => {
    // The cast lets rows through that the parameter type forbids, such as a text for `granted` or
    // a missing flag.
    expect(cameraAccessOf(permission as Parameters<typeof cameraAccessOf>[0])).toBe(access);
  });
});
