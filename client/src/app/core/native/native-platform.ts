interface NativeBridge {
  readonly isNativePlatform?: () => boolean;
}

/**
 * Whether the client runs inside the phone shell. The shell's bridge injects `Capacitor` into
 * the page; reading it here keeps the platform kit itself out of the initial bundle.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
