import type { ImagePickerPlatform, ImagePickOptions, PickedImage } from '../image-picker';

/** A picker whose answers the test queues: a picture, a cancel (null) or a failure; cancels when nothing is queued. */
export class FakeImagePicker implements ImagePickerPlatform {
  readonly requests: ImagePickOptions[] = [];
  readonly #answers: Array<PickedImage | null | Error> = [];

  queue(answer: PickedImage | null | Error): void {
    this.#answers.push(answer);
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const answer = this.#answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
