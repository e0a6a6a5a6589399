/*
 * Sends each biometric question to the host over a method channel and turns the reply into a
 * boolean. The three public methods share one private helper, which is handed the matching
 * fallback call and runs it only if the host lacks the method.
 */
import type { BiometricPrompt, BiometricPromptOptions } from './biometric-prompt';
import { MissingPluginException, type MethodChannel } from './method-channel';

/**
 * The host's own system prompt over the calls channel; a host without these methods (the
 * browser's) leaves every call to the fallback prompt.
 */
export class HostBiometricPrompt implements BiometricPrompt {
  constructor(
    private readonly channel: MethodChannel,
    private readonly fallback: BiometricPrompt,
  ) {}

  canCheckBiometrics(): Promise<boolean> {
    return this.ask('canCheckBiometrics', undefined, () => this.fallback.canCheckBiometrics());
  }

  isDeviceSupported(): Promise<boolean> {
    return this.ask('isDeviceSupported', undefined, () => this.fallback.isDeviceSupported());
  }

  authenticate(options: BiometricPromptOptions): Promise<boolean> {
    return this.ask('authenticate', { ...options }, () => this.fallback.authenticate(options));
  }

  private async ask(
    method: string,
    args: Record<string, unknown> | undefined,
    otherwise: () => Promise<boolean>,
  ): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod(method, args);
    } catch (e) {
      // Decided anew on each call, so a host may implement some methods and leave others to the
      // fallback.
      if (e instanceof MissingPluginException) return otherwise();
      throw e;
    }
    // Strict comparison: null, 'yes' or 1 from the host counts as a refusal.
    return answer === true;
  }
}
