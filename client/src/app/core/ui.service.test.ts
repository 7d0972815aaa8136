/*
 * Opens both panels of one `UiService`, then closes them one at a time, reading both signals
 * together each time, so that a change to one that disturbed the other would fail.
 */
import { TestBed } from '@angular/core/testing';
import { UiService } from './ui.service';

describe('UiService', () => {
  it('keeps both panels independently open and closed', () => {
    const ui = TestBed.inject(UiService);
    expect([ui.settingsOpen(), ui.serverSettingsFor()]).toEqual([false, null]);
    ui.openSettings();
    ui.openServerSettings('s-1');
    expect([ui.settingsOpen(), ui.serverSettingsFor()]).toEqual([true, 's-1']);
    ui.closeSettings();
    expect([ui.settingsOpen(), ui.serverSettingsFor()]).toEqual([false, 's-1']);
    ui.closeServerSettings();
    expect([ui.settingsOpen(), ui.serverSettingsFor()]).toEqual([false, null]);
  });
});
