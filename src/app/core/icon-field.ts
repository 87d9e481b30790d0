import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';

type InputType = 'text' | 'tel' | 'number' | 'email' | 'date' | 'password';
type InputMode = 'text' | 'tel' | 'numeric' | 'decimal' | 'email';

/**
 * A labelled input row with an icon or a short prefix ("+91") in front: the one look of
 * every text field of the app. The placeholder doubles as the accessible name.
 */
@Component({
  selector: 'app-icon-field',
  imports: [IonInput, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="field">
      @if (prefix()) {
        <span class="prefix" aria-hidden="true">{{ prefix() }}</span>
      } @else if (icon()) {
        <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
      }
      <ion-input
        [type]="type()"
        [inputmode]="inputmode()"
        [autocomplete]="autocomplete()"
        [autocapitalize]="autocapitalize()"
        [maxlength]="maxlength()"
        [placeholder]="placeholder()"
        [attr.aria-label]="label() || placeholder()"
        [name]="name()"
        [value]="value()"
        (ionInput)="value.set($event.detail.value ?? '')"
      ></ion-input>
    </div>
  `,
  styleUrl: './field.scss',
  host: { '[class.on-page]': "surface() === 'page'" },
})
export class IconField {
  /** The text as typed, also for number fields. */
  readonly value = model('');
  readonly placeholder = input.required<string>();
  /** The accessible name when it differs from the placeholder. */
  readonly label = input('');
  readonly icon = input('');
  readonly prefix = input('');
  readonly type = input<InputType>('text');
  readonly inputmode = input<InputMode | undefined>(undefined);
  readonly autocomplete = input<string>('off');
  readonly autocapitalize = input('off');
  readonly maxlength = input<number | undefined>(undefined);
  readonly name = input('');
  /** 'card' inside a white card (a tinted well); 'page' straight on the page (a white card). */
  readonly surface = input<'card' | 'page'>('card');
}
