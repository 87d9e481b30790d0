/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @angular-eslint/no-inputs-metadata-property, @angular-eslint/no-outputs-metadata-property, @angular-eslint/component-selector -- Ionic's own element names */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { CheckboxChangeEventDetail, Components } from '@ionic/core/components';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { Detail, ElementWrapper, forwardInputs } from './element-wrapper';

/**
 * Used twice: Angular accepts these names as bindings, and forwardInputs creates the accessors
 * behind them. A property left out cannot be bound in a template.
 */
const CHECKBOX_INPUTS = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];
const CHECKBOX_OUTPUTS = ['ionChange', 'ionFocus', 'ionBlur'];

/** `ion-checkbox` without Angular forms; see element-wrapper.ts. */
@Component({
  selector: 'ion-checkbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CHECKBOX_INPUTS,
  outputs: CHECKBOX_OUTPUTS,
})
export class IonCheckbox extends ElementWrapper {
  constructor() {
    // The base constructor creates one event stream per name, so the streams are there when
    // Angular subscribes to the outputs.
    super(CHECKBOX_OUTPUTS);
  }
}
/**
 * Merges with the class for typing only and emits no code; the members come from the base
 * constructor and forwardInputs.
 */
export interface IonCheckbox extends Components.IonCheckbox {
  ionChange: Detail<CheckboxChangeEventDetail>;
  ionFocus: Detail<void>;
  ionBlur: Detail<void>;
}
forwardInputs(IonCheckbox, CHECKBOX_INPUTS);
// Registers the browser's custom element, without which the tag would stay inert.
defineCheckbox();
