/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @angular-eslint/no-inputs-metadata-property, @angular-eslint/no-outputs-metadata-property, @angular-eslint/component-selector -- Ionic's own element names */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components, SegmentChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { Detail, ElementWrapper, forwardInputs } from './element-wrapper';

/**
 * These inputs live on the element alone. After the player picks another segment, reading value on
 * the wrapper gives the new choice, not the one last bound.
 */
const SEGMENT_INPUTS = [
  'color',
  'disabled',
  'mode',
  'scrollable',
  'selectOnFocus',
  'swipeGesture',
  'value',
];
const SEGMENT_OUTPUTS = ['ionChange'];

/** `ion-segment` without Angular forms; see element-wrapper.ts. */
@Component({
  selector: 'ion-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SEGMENT_INPUTS,
  outputs: SEGMENT_OUTPUTS,
})
export class IonSegment extends ElementWrapper {
  constructor() {
    // The base also detaches this view from change detection; bound inputs still reach the
    // element, as the setters write to it at once.
    super(SEGMENT_OUTPUTS);
  }
}
export interface IonSegment extends Components.IonSegment {
  /**
   * Must stay in step with SEGMENT_OUTPUTS, which is what creates the stream at run time.
   */
  ionChange: Detail<SegmentChangeEventDetail>;
}
forwardInputs(IonSegment, SEGMENT_INPUTS);
defineSegment();
