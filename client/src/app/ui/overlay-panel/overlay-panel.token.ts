import { InjectionToken } from '@angular/core';
import type { OverlayPanelComponent } from './overlay-panel.component';

/**
 * The overlay panel that encloses a view, for views that close their own panel:
 * `inject(OVERLAY_PANEL, { optional: true })?.requestClose()`. Absent outside a panel.
 */
export const OVERLAY_PANEL = new InjectionToken<OverlayPanelComponent>('OVERLAY_PANEL');
