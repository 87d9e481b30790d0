/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @angular-eslint/no-inputs-metadata-property, @angular-eslint/no-outputs-metadata-property, @angular-eslint/component-selector -- Ionic's own element names */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type {
  Components,
  InputChangeEventDetail,
  InputInputEventDetail,
} from '@ionic/core/components';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { Detail, ElementWrapper, forwardInputs } from './element-wrapper';

/**
 * Each name must match the element's property exactly, camelCase included, because the accessor
 * reads and writes that very key on the element.
 */
const INPUT_INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];
/**
 * ionInput follows the typing, while ionChange waits until the value is committed, for example
 * when the field loses focus; a screen that reacts to each keystroke needs the former.
 */
const INPUT_OUTPUTS = ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'];

/** `ion-input` without Angular forms; see element-wrapper.ts. */
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUT_INPUTS,
  outputs: INPUT_OUTPUTS,
})
export class IonInput extends ElementWrapper {
  constructor() {
    super(INPUT_OUTPUTS);
  }
}
export interface IonInput extends Components.IonInput {
  /**
   * The payload sits in the event's detail, so a handler reads the new text from
   * event.detail.value.
   */
  ionInput: Detail<InputInputEventDetail>;
  ionChange: Detail<InputChangeEventDetail>;
  ionBlur: Detail<FocusEvent>;
  ionFocus: Detail<FocusEvent>;
}
// Setting maxlength to 10 on the wrapper therefore sets el.maxlength to 10, with no copy kept in
// between.
forwardInputs(IonInput, INPUT_INPUTS);
defineInput();
