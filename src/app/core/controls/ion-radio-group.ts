/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @angular-eslint/no-inputs-metadata-property, @angular-eslint/no-outputs-metadata-property, @angular-eslint/component-selector -- Ionic's own element names */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components, RadioGroupChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { Detail, ElementWrapper, forwardInputs } from './element-wrapper';

/**
 * Forwarding by property lets compareWith carry a function, which an HTML attribute could not.
 */
const RADIO_GROUP_INPUTS = [
  'allowEmptySelection',
  'compareWith',
  'errorText',
  'helperText',
  'name',
  'value',
];
/**
 * Shared by the decorator and the constructor: an output declared without a stream would leave
 * Angular nothing to subscribe to.
 */
const RADIO_GROUP_OUTPUTS = ['ionChange'];

/** `ion-radio-group` without Angular forms; see element-wrapper.ts. */
@Component({
  selector: 'ion-radio-group',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: RADIO_GROUP_INPUTS,
  outputs: RADIO_GROUP_OUTPUTS,
})
export class IonRadioGroup extends ElementWrapper {
  constructor() {
    super(RADIO_GROUP_OUTPUTS);
  }
}
/**
 * Typed here and not as class fields, since a field defined on the instance could hide the
 * prototype accessor of the same name.
 */
export interface IonRadioGroup extends Components.IonRadioGroup {
  ionChange: Detail<RadioGroupChangeEventDetail>;
}
// Runs once at module load, before any instance exists to receive a binding.
forwardInputs(IonRadioGroup, RADIO_GROUP_INPUTS);
defineRadioGroup();
