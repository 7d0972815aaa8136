import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { fileSize } from '../../core/format/file-size';
import { IconComponent } from '../../ui/icon/icon.component';
import type { ChosenFile } from './composer-files';

/**
 * The files chosen for the next message, above the composer ("Arquivos da mensagem"): a chip
 * each with the picture's thumbnail, the name and the size, and "Remover {name}" to take it off.
 */
@Component({
  selector: 'app-composer-files',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './composer-files.component.html',
  styleUrl: './composer-files.component.css',
})
export class ComposerFilesComponent {
  readonly files = input.required<readonly ChosenFile[]>();
  /** The key of the file to take off. */
  readonly remove = output<string>();

  protected readonly fileSize = fileSize;

  /** What the tile of a file that is no picture reads: its extension, short. */
  protected extension(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1, dot + 5).toUpperCase() : '';
  }
}
