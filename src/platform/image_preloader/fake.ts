import type { ImagePreloader } from './definitions';

export class FakeImagePreloader implements ImagePreloader {
  readonly loaded: string[] = [];
  readonly prepared: string[] = [];
  async preload(url: string) {
    this.loaded.push(url);
  }
  prepare(url: string) {
    this.prepared.push(url);
  }
}
