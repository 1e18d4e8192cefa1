import {
  BiometricError,
  type BiometricPrompt,
  type BiometricPromptOptions,
  type BiometryChannel,
} from './definitions';

/** A prompt whose answers a test sets; records every prompt it showed. */
export class FakeBiometricPrompt implements BiometricPrompt {
  hardware: boolean | Error = true;
  /** The next answers of `authenticate`, in order; a string is a BiometricError code. Empty: true. */
  readonly answers: (boolean | string)[] = [];
  readonly prompts: BiometricPromptOptions[] = [];
  forgotten = 0;

  async canCheckBiometrics(): Promise<boolean> {
    if (this.hardware instanceof Error) throw this.hardware;
    return this.hardware;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    const answer = this.answers.length > 0 ? this.answers.shift()! : true;
    if (typeof answer === 'string') throw new BiometricError(answer, `fake prompt error ${answer}`);
    return answer;
  }

  async forget(): Promise<void> {
    this.forgotten++;
  }
}

/** The biometric channel with a settable "hasEnrolledBiometry" answer (an Error rejects). */
export class FakeBiometryChannel implements BiometryChannel {
  enrolled: unknown = true;
  readonly calls: string[] = [];

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (method !== 'hasEnrolledBiometry') throw new Error(`MissingPluginException: ${method}`);
    if (this.enrolled instanceof Error) throw this.enrolled;
    return this.enrolled;
  }
}
