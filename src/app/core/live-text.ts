import { ChangeDetectionStrategy, Component, Signal, input } from '@angular/core';

/**
 * A text that changes every second or so (a countdown), in a view of its own: it is
 * handed the signal, not its value, so a change redraws this text and not the screen
 * around it.
 */
@Component({
  selector: 'app-live-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '{{ text()() }}',
})
export class LiveText {
  readonly text = input.required<Signal<string>>();
}
