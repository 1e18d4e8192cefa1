import type { CertInstallChannel, CertInstallRequest } from './definitions';

/** Records every call and answers with `answer` (or throws `error`). */
export class FakeCertInstallChannel implements CertInstallChannel {
  readonly calls: CertInstallRequest[] = [];
  answer: unknown = true;
  error: unknown;

  async chain(request: CertInstallRequest): Promise<unknown> {
    this.calls.push(request);
    if (this.error !== undefined) throw this.error;
    return this.answer;
  }
}
