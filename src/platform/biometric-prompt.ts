export interface BiometricPromptOptions {
  /** Shown by the system prompt where it shows a reason. */
  reason: string;
  /** The device's screen-lock credential is accepted besides biometrics. */
  biometricOnly: boolean;
  /** The prompt survives the app going to the background and back. */
  sticky: boolean;
  /** Ask for an explicit confirmation after a passive biometric match. */
  sensitiveTransaction: boolean;
}

/** The system's user-verification prompt (biometrics or the device credential). */
export interface BiometricPrompt {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** True only when the user passed; throws on a platform error. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

/** No prompt at all (Node, and browsers without a platform authenticator). */
export const absentBiometricPrompt: BiometricPrompt = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  authenticate: async () => false,
};

/** Scripted prompt for tests: each answer is either a result or an error to throw. */
export class FakeBiometricPrompt implements BiometricPrompt {
  biometrics = true;
  deviceSupported = true;
  answers: Array<boolean | Error> = [];
  readonly prompts: BiometricPromptOptions[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.biometrics;
  }
  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }
  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    const next = this.answers.shift() ?? false;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A prompt whose code is fetched on its first question (`load` fetches once, and again after a failure). */
export function lazyBiometricPrompt(load: () => Promise<BiometricPrompt>): BiometricPrompt {
  return {
    canCheckBiometrics: async () => (await load()).canCheckBiometrics(),
    isDeviceSupported: async () => (await load()).isDeviceSupported(),
    authenticate: async (options) => (await load()).authenticate(options),
  };
}
