import { Pipe, PipeTransform } from '@angular/core';

/**
 * Capitals for a heading. The framework's pipe of the same job lives in a module with all
 * its other pipes, and using it anywhere puts that module into the first load.
 */
@Pipe({ name: 'uppercase' })
export class UpperCase implements PipeTransform {
  transform(value: unknown): string {
    return typeof value === 'string' ? value.toUpperCase() : '';
  }
}
