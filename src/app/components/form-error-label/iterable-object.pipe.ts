/*
 * Hands templates the values of a keyed object as an array through the shared iterableObject
 * helper. As a pure pipe, it runs again only when the object reference or the limit changes.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { iterableObject } from '../../core/ui/validation-messages';

@Pipe({ name: 'iterableObject' })
export class IterableObjectPipe implements PipeTransform {
  transform<T>(object?: Record<string, T> | null, limit = 0): T[] {
    return iterableObject(object, limit);
  }
}
