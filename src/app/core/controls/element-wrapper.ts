import { ChangeDetectorRef, ElementRef, inject } from '@angular/core';
import { Observable, fromEvent } from 'rxjs';

/*
 * Ionic's form controls for screens that bind them by property and event, as every screen
 * here does. The framework's own wrappers are also Angular forms' value accessors, and
 * merely having them in the app puts all of Angular forms into the first load, which no
 * first screen uses. These wrappers do what theirs do otherwise: each input is forwarded
 * to the element's property, each event is an output, and the wrapper itself never needs
 * change detection. One file a control, so a screen loads only the controls it shows.
 */

export type Detail<T> = Observable<CustomEvent<T>>;

export function forwardInputs(type: { prototype: object }, names: readonly string[]): void {
  for (const name of names) {
    Object.defineProperty(type.prototype, name, {
      get(this: { el: Record<string, unknown> }) {
        return this.el[name];
      },
      set(this: { el: Record<string, unknown> }, value: unknown) {
        this.el[name] = value;
      },
      configurable: true,
    });
  }
}

export abstract class ElementWrapper {
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor(events: readonly string[]) {
    inject(ChangeDetectorRef).detach();
    const outputs = this as unknown as Record<string, Observable<Event>>;
    for (const event of events) {
      outputs[event] = fromEvent(this.el, event);
    }
  }
}
