/** Network images with a disk cache. */
export class MCImageService {
  /** Prepares the image cache at start-up; the browser's HTTP cache needs no preparation. */
  static async init(): Promise<void> {}
}
