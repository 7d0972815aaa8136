import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MediaStreamBinding } from '../media-stream/media-stream-binding.directive';
import { VoiceService } from '../../core/voice/voice.service';
import type { StageTile } from './stage-tile';
import { stageTiles } from './stage-tiles';

/**
 * The videos of the call: every camera and screen share as a tile in a grid, or one tile alone in
 * focus. A click (or Enter or Space) on a tile puts it in focus and, on the focused tile, brings
 * the grid back. The focus is remembered by key, so a focused tile that goes away gives the grid
 * back and is in focus again if the same user's same kind of video returns while the stage lives.
 * Hosts show the stage only while the call has video.
 */
@Component({
  selector: 'app-voice-stage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MediaStreamBinding],
  templateUrl: './voice-stage.component.html',
  styleUrl: './voice-stage.component.css',
})
export class VoiceStageComponent {
  private readonly voice = inject(VoiceService);

  readonly tiles = computed(() => stageTiles(this.voice.participants()));
  /** The key of the tile in focus; kept while that tile is gone. */
  readonly focusedKey = signal<string | null>(null);
  readonly focusedTile = computed(
    () => this.tiles().find((tile) => tile.key === this.focusedKey()) ?? null,
  );
  /** The focused tile alone, or every tile. One list keeps a tile's video across the switch. */
  protected readonly shownTiles = computed(() => {
    const focused = this.focusedTile();
    return focused === null ? this.tiles() : [focused];
  });

  toggleFocus(key: string): void {
    this.focusedKey.update((current) => (current === key ? null : key));
  }

  protected tileName(tile: StageTile): string {
    if (tile.isSelf) {
      return tile.isScreen ? 'Sua tela' : 'Sua câmera';
    }
    return `${tile.isScreen ? 'Tela' : 'Vídeo'} de ${tile.username}`;
  }
}
