import { isNativePlatform } from './native-platform';

/**
 * Start-up hooks of the phone shell; in a browser they do nothing and load nothing. The Android
 * back button goes back while the history can and otherwise leaves the app. The shell's
 * system-bars control (the status bar plugin) is registered (its module loaded) without any
 * call: the look of the bars comes from the shell's configuration (`capacitor.config.ts`).
 */
export async function installNativeShellHooks(history: History): Promise<void> {
  if (!isNativePlatform()) {
    return;
  }
  const [{ App }, { StatusBar }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
  ]);
  // Touching the export keeps the registration in the bundle; no call is made on it.
  void StatusBar;
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) {
      history.back();
    } else {
      void App.exitApp();
    }
  });
}
