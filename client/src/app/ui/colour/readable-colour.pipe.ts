import { Pipe, PipeTransform } from '@angular/core';
import { themedTextColour } from './readable-text-colour';

/** A role's colour as text may use it on the theme's surfaces: `role.color | readableColour`. */
@Pipe({ name: 'readableColour' })
export class ReadableColourPipe implements PipeTransform {
  transform(colour: string | null | undefined): string | null {
    return themedTextColour(colour ?? null);
  }
}
