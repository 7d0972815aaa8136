import { Pipe, PipeTransform } from '@angular/core';
import { readableTextColour } from './readable-text-colour';

/** A role's colour as text may use it on this client's dark surfaces: `role.color | readableColour`. */
@Pipe({ name: 'readableColour' })
export class ReadableColourPipe implements PipeTransform {
  transform(colour: string | null | undefined): string | null {
    return readableTextColour(colour ?? null);
  }
}
