/*
 * Runs the crop capture against a fake image manipulator and a fake file system, and checks how
 * the app version text is put together. The fake records each crop and save call and puts an
 * output file in place, so a test can see both what was requested and whether the file survived.
 */
import { fakeFileSystem } from '@test/mocks/fileSystem';
import { appVersion, captureSampleCrop } from './sampleCrop';

const CACHE = fakeFileSystem.cacheUri;
const OUTPUT = `${CACHE}ImageManipulator/crop.jpg`;
/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outside variables when
 * their names start with "mock", hence this second name for the same path.
 */
const mockOutput = OUTPUT;

// The crop as the image manipulator would write it; `base64` is what the encoder hands back.
const mockManipulator = { calls: [] as unknown[], base64: 'QUJD' as string | undefined };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const context = {
        // Returns the context itself because the code under test chains renderAsync onto the
        // result of crop.
        crop: (rect: unknown) => {
          mockManipulator.calls.push({ uri, crop: rect });
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            mockManipulator.calls.push({ save: options });
            // Loaded inside the function since the hoisted factory may not use the imported
            // binding. The file must exist for the failure test to prove its deletion.
            require('@test/mocks/fileSystem').fakeFileSystem.putFile(mockOutput);
            return { uri: mockOutput, width: 10, height: 14, base64: mockManipulator.base64 };
          },
          release: () => {},
        }),
        release: () => {},
      };
      return context;
    },
  },
}));

beforeEach(() => {
  fakeFileSystem.reset();
  mockManipulator.calls = [];
  // The failure cases overwrite this value, so it is restored before each test.
  mockManipulator.base64 = 'QUJD';
});

describe('captureSampleCrop', () => {
  const rect = { originX: 84, originY: 118, width: 432, height: 604 };

  it('crops the photo and saves it as JPEG 0.85 with its base64 text', async () => {
    await expect(captureSampleCrop(`${CACHE}Camera/shot.jpg`, rect)).resolves.toEqual({ base64: 'QUJD', uri: OUTPUT });
    expect(mockManipulator.calls).toEqual([
      { uri: `${CACHE}Camera/shot.jpg`, crop: rect },
      { save: { format: 'jpeg', compress: 0.85, base64: true } },
    ]);
    // On success the file stays, as deleting it is up to the caller.
    expect(fakeFileSystem.exists(OUTPUT)).toBe(true);
  });

  // A missing text and an empty one both count as failure, and the file is gone by the time the
  // promise rejects.
  it.each([undefined, ''])('fails and deletes the file when the encoder gives base64 %p', async (base64) => {
    mockManipulator.base64 = base64;
    await expect(captureSampleCrop(`${CACHE}Camera/shot.jpg`, rect)).rejects.toThrow('Sample crop has no base64 data.');
    expect(fakeFileSystem.exists(OUTPUT)).toBe(false);
  });
});

describe('appVersion', () => {
  const installed = { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '42' };
  // The suffix needs both a launch that is not embedded and an update id; the first row has an id
  // but still gets the plain version.
  it.each([
    ['built-in scripts', { isEmbeddedLaunch: true, updateId: 'u-1' }, '1.4.0+42'],
    ['an over-the-air update', { isEmbeddedLaunch: false, updateId: 'u-1' }, '1.4.0+42.ota-u-1'],
    ['downloaded scripts without an id', { isEmbeddedLaunch: false, updateId: null }, '1.4.0+42'],
  ])('%s', (_, launch, expected) => {
    expect(appVersion(installed, launch)).toBe(expected);
  });
});
