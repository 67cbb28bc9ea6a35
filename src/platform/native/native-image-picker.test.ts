/*
 * Runs the shared image-picker contract against NativeImagePicker, with a scripted camera and an
 * in-memory file system in place of the phone. Each user action prepares the camera's next answer,
 * which the picker then turns into its own result. A pick also places the bytes in the file system
 * the picker reads from, so the address in the answer leads to them.
 */
import { type MediaResults, MediaType } from '@capacitor/camera';
import { describeImagePickerContract } from '../testing/contracts/image-picker-contract';
import { MemoryFileSystem } from '../testing/memory-file-system';
import { type CameraApi, NativeImagePicker } from './native-image-picker';

/** The Camera plugin's gallery as the phones answer: a file address, or a coded error. */
class FakeCamera implements CameraApi {
  /**
   * Rejects until a scenario prepares an answer, so a forgotten setup fails instead of looking
   * like an empty pick.
   */
  next: () => Promise<MediaResults> = () => Promise.reject(new Error('no answer prepared'));
  chooseFromGallery() {
    return this.next();
  }
}

const CACHE = '/data/user/0/com.lumora.app/cache';

describeImagePickerContract('Capacitor Camera', async () => {
  const fileSystem = new MemoryFileSystem();
  const camera = new FakeCamera();
  // Gives back a function, so the rejected promise comes into being only when the camera is
  // called.
  const fail = (code: string, message: string) => () =>
    Promise.reject(Object.assign(new Error(message), { code }));
  return {
    picker: new NativeImagePicker(fileSystem, camera),
    userPicks(name, bytes) {
      fileSystem.place(`${CACHE}/${name}`, bytes);
      const format = name.slice(name.lastIndexOf('.') + 1);
      camera.next = async () => ({
        results: [
          { type: MediaType.Photo, uri: `file://${CACHE}/${name}`, saved: false, metadata: { format } },
        ],
      });
    },
    userCancels() {
      camera.next = fail(
        'OS-PLUG-CAMR-0020',
        "Couldn't choose media from the gallery because the process was canceled.",
      );
    },
    galleryFails() {
      camera.next = fail(
        'OS-PLUG-CAMR-0005',
        "Couldn't access your photo gallery because access wasn't provided.",
      );
    },
  };
});
