// Stand-in for expo-camera: the permission hook, a camera view that reports ready once mounted,
// and pictures written as files into the fake cache directory. `camera` lets tests set the
// permission, the offered picture sizes and what each picture call answers.
import { createElement, forwardRef, useEffect, useImperativeHandle, useSyncExternalStore, type Ref } from 'react';
import { View } from 'react-native';

import { fakeFileSystem } from './fileSystem';

type PermissionStatus = 'granted' | 'denied' | 'undetermined';
type Permission = { status: PermissionStatus; granted: boolean; canAskAgain: boolean; expires: 'never' };
type Picture = { uri: string; width: number; height: number };
type ViewProps = { pictureSize?: string; facing?: string; animateShutter?: boolean; onCameraReady?: () => void };

const permissionOf = (status: PermissionStatus, canAskAgain = true): Permission => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
});

// What the hook shows, and what the system holds: a change in the system settings shows only
// once the hook reads the permission again.
let permission: Permission | null = permissionOf('granted');
let system: Permission = permissionOf('granted');
let answerOnRequest: Permission = permissionOf('granted');
let pictureSizes: unknown = ['640x480', '1920x1080', '4000x3000'];
let pictureSerial = 0;
let readyOnMount = true;
const listeners = new Set<() => void>();
const views: ViewProps[] = [];

function setPermission(next: Permission | null) {
  permission = next;
  if (next) system = next;
  for (const listener of listeners) listener();
}

/** Writes a picture file of the given size into the camera's cache folder. */
function writePicture(width = 3000, height = 4000): Picture {
  pictureSerial += 1;
  const uri = `${fakeFileSystem.cacheUri}Camera/picture-${pictureSerial}.jpg`;
  // The fake image manipulator reads an image's size from its text.
  fakeFileSystem.putFile(uri, `${width}x${height}`);
  return { uri, width, height };
}

export const camera = {
  takePictureAsync: jest.fn(async (_options?: { quality?: number; shutterSound?: boolean }): Promise<Picture | undefined> => writePicture()),
  getAvailablePictureSizesAsync: jest.fn(async (): Promise<unknown> => {
    if (pictureSizes instanceof Error) throw pictureSizes;
    return pictureSizes;
  }),
  requestPermission: jest.fn(async () => {
    setPermission(answerOnRequest);
    return permission!;
  }),
  getPermission: jest.fn(async () => {
    setPermission(system);
    return system;
  }),
  writePicture,
  /** null: not yet known. `canAskAgain` false: refused for good ("never ask again"). */
  setPermission: (status: PermissionStatus | null, canAskAgain = true) =>
    setPermission(status === null ? null : permissionOf(status, canAskAgain)),
  answerRequestWith: (status: PermissionStatus, canAskAgain = true) => {
    answerOnRequest = permissionOf(status, canAskAgain);
  },
  /** The user changes the permission in the system settings, outside the app. */
  changeInSystem: (status: PermissionStatus) => {
    system = permissionOf(status);
  },
  offerSizes: (sizes: unknown) => {
    pictureSizes = sizes;
  },
  /** Whether a new camera view reports ready by itself. */
  reportReady: (value: boolean) => {
    readyOnMount = value;
  },
  /** Props of the camera views mounted so far, newest last. */
  views: (): ViewProps[] => views,
  latestView: (): ViewProps | undefined => views[views.length - 1],
  reset() {
    permission = permissionOf('granted');
    system = permissionOf('granted');
    answerOnRequest = permissionOf('granted');
    pictureSizes = ['640x480', '1920x1080', '4000x3000'];
    readyOnMount = true;
    views.length = 0;
    camera.takePictureAsync.mockReset();
    camera.takePictureAsync.mockImplementation(async () => writePicture());
    camera.getAvailablePictureSizesAsync.mockClear();
    camera.requestPermission.mockClear();
    camera.getPermission.mockClear();
  },
};

export function useCameraPermissions(): [Permission | null, () => Promise<Permission>, () => Promise<Permission>] {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => permission,
  );
  return [current, camera.requestPermission, camera.getPermission];
}

type CameraHandle = {
  takePictureAsync: (options?: { quality?: number; shutterSound?: boolean }) => Promise<Picture | undefined>;
  getAvailablePictureSizesAsync: () => Promise<unknown>;
};

export const CameraView = forwardRef(function CameraView(props: ViewProps, ref: Ref<CameraHandle>) {
  useImperativeHandle(ref, () => ({
    takePictureAsync: (options) => camera.takePictureAsync(options),
    getAvailablePictureSizesAsync: () => camera.getAvailablePictureSizesAsync(),
  }));
  views.push(props);
  const { onCameraReady } = props;
  useEffect(() => {
    if (readyOnMount) onCameraReady?.();
    // Ready once per mount, like the native view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, { testID: 'camera-view' });
});
