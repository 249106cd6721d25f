// The camera screen's platform doubles, fresh for a test: camera, image encoder, files, the
// image manipulator, and a card index that counts as loaded (its download is tested with the
// recognition).
import * as cardIndex from '@/recognition/cardIndex';
import { camera } from './mocks/camera';
import { imageEmbeddings } from './mocks/executorch';
import { fakeFileSystem } from './mocks/fileSystem';
import { fakeImageManipulator } from './mocks/imageManipulator';

export function resetCameraDoubles(): void {
  camera.reset();
  fakeImageManipulator.reset();
  fakeFileSystem.reset();
  imageEmbeddings.reset();
  jest.spyOn(cardIndex, 'isCardIndexLoaded').mockReturnValue(true);
  jest.spyOn(cardIndex, 'loadCardIndex').mockResolvedValue(undefined as never);
}
