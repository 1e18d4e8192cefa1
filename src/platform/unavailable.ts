/** Thrown when the platform cannot serve a call, instead of quietly doing nothing. */
export class Unavailable extends Error {
  override readonly name = 'Unavailable';
  constructor(what: string) {
    super(`${what} is not available on this platform`);
  }
}
