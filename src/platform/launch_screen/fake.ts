import type { LaunchScreenPort } from './definitions';

export class FakeLaunchScreen implements LaunchScreenPort {
  drewWelcome = false;
  tapped = false;
  session: boolean | undefined;

  takeOverWelcome(): boolean {
    const tapped = this.drewWelcome && this.tapped;
    this.drewWelcome = false;
    return tapped;
  }

  dismissWelcome(): void {
    this.drewWelcome = false;
  }

  rememberSession(stored: boolean): void {
    this.session = stored;
  }
}
