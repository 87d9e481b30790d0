/*
 * Shows a password input with a leading icon and a button that asks for the text to be shown or
 * hidden. Typing flows out through the two-way `value`, but a click on the eye only emits
 * `toggled`. The parent has to flip `shown` in answer, which then changes the input type, the eye
 * icon and the button's label together.
 */
import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/** A password input with its eye toggle, in the look of `IconField`; whether it shows plain text is the screen's state. */
@Component({
  selector: 'app-password-field',
  imports: [IonInput, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="field">
      <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
      <ion-input
        [type]="shown() ? 'text' : 'password'"
        [autocomplete]="autocomplete()"
        [placeholder]="placeholder()"
        [attr.aria-label]="placeholder()"
        [name]="name()"
        [value]="value()"
        (ionInput)="value.set($event.detail.value ?? '')"
      ></ion-input>
      <button
        type="button"
        class="eye"
        [attr.aria-label]="(shown() ? 'Hide ' : 'Show ') + placeholder()"
        (click)="toggled.emit()"
      >
        <ion-icon
          [name]="shown() ? 'eye-off-outline' : 'eye-outline'"
          aria-hidden="true"
        ></ion-icon>
      </button>
    </div>
  `,
  styleUrl: './field.scss',
})
export class PasswordField {
  readonly value = model('');
  readonly shown = input(false);
  /**
   * Also the accessible name of the input, and the end of the button's label, as in "Show " plus
   * this text.
   */
  readonly placeholder = input.required<string>();
  readonly icon = input('lock-closed-outline');
  readonly name = input('password');
  readonly autocomplete = input<'current-password' | 'new-password'>('current-password');
  readonly toggled = output<void>();

  constructor() {
    // Registers the two eye icons only, not the one named by `icon`.
    addIcons({ eyeOutline, eyeOffOutline });
  }
}
