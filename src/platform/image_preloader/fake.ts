import type { ImagePreloader } from './definitions';

export class FakeImagePreloader implements ImagePreloader {
  readonly loaded: string[] = [];
  async preload(url: string) {
    this.loaded.push(url);
  }
}
