import { Injectable, signal } from '@angular/core';

/** Which settings panels the root view shows; both may be open at once. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly settingsOpenState = signal(false);
  private readonly serverSettingsForState = signal<string | null>(null);

  /** The user settings panel is open. */
  readonly settingsOpen = this.settingsOpenState.asReadonly();
  /** The server whose settings panel is open, or null. */
  readonly serverSettingsFor = this.serverSettingsForState.asReadonly();

  openSettings(): void {
    this.settingsOpenState.set(true);
  }

  closeSettings(): void {
    this.settingsOpenState.set(false);
  }

  openServerSettings(serverId: string): void {
    this.serverSettingsForState.set(serverId);
  }

  closeServerSettings(): void {
    this.serverSettingsForState.set(null);
  }
}
