/*
 * Drives `CapacitorImagePicker` with a hand-made plugin whose answer each case supplies, and
 * checks the options sent, the decoded result and the two kinds of rejection.
 */
import { expect, test } from 'vitest';
import { CapacitorImagePicker, type CameraPluginLike } from './image-picker';

function camera(answer: () => Promise<{ base64String?: string; format: string }>) {
  const calls: unknown[] = [];
  const plugin: CameraPluginLike = {
    getPhoto: (options) => {
      calls.push(options);
      return answer();
    },
  };
  return { plugin, calls };
}

test('the camera plugin is asked at the given quality, its picture decoded, and a cancel answers null', async () => {
  const { plugin, calls } = camera(async () => ({ base64String: btoa(String.fromCharCode(0xff, 0xd8, 0xff)), format: 'jpeg' }));
  // The fixed time makes the name predictable: it becomes the digits in
  // `photo_1717401600123.jpeg`, and the extension is the plugin's `format`.
  const picker = new CapacitorImagePicker(plugin, () => 1_717_401_600_123);
  expect(await picker.pickImage({ source: 'gallery', quality: 85 })).toEqual({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'photo_1717401600123.jpeg' });
  expect(calls).toEqual([{ quality: 85, resultType: 'base64', source: 'PHOTOS', correctOrientation: true }]);

  // Both cases reject; only the message differs. "cancelled" matches the picker's /cancel/i and
  // gives null, while "Camera in use" must reach the caller.
  const cancelled = new CapacitorImagePicker(camera(() => Promise.reject(new Error('User cancelled photos app'))).plugin);
  expect(await cancelled.pickImage({ source: 'camera', quality: 85 })).toBeNull();
  const failing = new CapacitorImagePicker(camera(() => Promise.reject(new Error('Camera in use'))).plugin);
  await expect(failing.pickImage({ source: 'camera', quality: 85 })).rejects.toThrow('Camera in use');
});
