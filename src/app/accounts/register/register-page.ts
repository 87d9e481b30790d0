/*
 * Holds the registration form in signals, checks it and hands the request to the shared login
 * flow. A referral code from the link is cleaned once at the start and becomes the form's
 * reference id. Submitting runs the form rules first and the age confirmation second; a failed
 * check shows one toast and ends the attempt before any request exists. Only then is the body
 * built from the signals and passed to the flow, along with the texts to show.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  giftOutline,
  lockClosedOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { IconField } from '../../core/icon-field';
import { LocalStore } from '../../core/local-store';
import { PasswordField } from '../../core/password-field';
import { UiFeedback } from '../../core/ui-feedback';
import { RegistrationBody, postRegister } from '../accounts-api';
import { referralFromLink, registrationProblem } from '../auth-rules';
import { AuthHero } from '../auth-hero';
import { LoginFlow } from '../login-flow';

/**
 * Shown as a warning, whereas the problems found by the form rules are shown as danger.
 */
export const AGE_PROBLEM = 'Please confirm you are 18 or older';

@Component({
  selector: 'app-register-page',
  imports: [IonContent, IonButton, IonCheckbox, RouterLink, AuthHero, IconField, PasswordField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register-page.html',
  styleUrls: ['../auth-card.scss', './register-page.scss'],
})
export class RegisterPage implements OnInit {
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly flow = inject(LoginFlow);
  private readonly destroyRef = inject(DestroyRef);

  /** The "ref" query parameter of a shared registration link. */
  readonly ref = input<string | undefined>();

  readonly fullName = signal('');
  readonly mobile = signal('');
  readonly referenceId = signal('');
  readonly password = signal('');
  readonly confirmPassword = signal('');
  readonly showPassword = signal(false);
  readonly showConfirmPassword = signal(false);
  readonly agreed = signal(false);
  /**
   * Not part of what registrationProblem receives; register() tests it separately once those rules
   * have passed.
   */
  readonly ageConfirmed = signal(false);

  constructor() {
    // Ionicons looks icons up by name, and a camelCase key is also found in its dashed form:
    // personOutline as "person-outline".
    addIcons({ personOutline, lockClosedOutline, shieldCheckmarkOutline, giftOutline });
  }

  ngOnInit(): void {
    // Router-bound inputs have no value yet in the constructor, so the code is read here. It is
    // copied once, and a link without a code leaves the field an empty string.
    this.referenceId.set(referralFromLink(this.ref()));
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  toggleConfirmPassword(): void {
    this.showConfirmPassword.update((shown) => !shown);
  }

  openTerms(event: Event): void {
    // Through the navigation stack, so Back returns to the form as it was filled in.
    event.preventDefault();
    this.nav.navigateForward('/terms');
  }

  register(): void {
    const problem = registrationProblem({
      fullName: this.fullName(),
      mobile: this.mobile(),
      password: this.password(),
      confirmPassword: this.confirmPassword(),
      agreed: this.agreed(),
    });
    if (problem) {
      this.basic.presentToast(problem, 'danger');
      return;
    }
    if (!this.ageConfirmed()) {
      this.basic.presentToast(AGE_PROBLEM, 'warning');
      return;
    }
    // The age guard above has already returned if the box is unticked, so the literal true is
    // accurate here. The texts go out as typed, and an empty reference_id is sent rather than left
    // out.
    const body: RegistrationBody = {
      name: this.fullName(),
      mobile: this.mobile(),
      reference_id: this.referenceId(),
      password: this.password(),
      age_confirmed: true,
    };
    // The server's own message wins over these texts when it sends one: the tests see "Welcome!"
    // on success, and "Registration failed" only for a reply without a message.
    this.flow.submit(
      postRegister(this.api, body),
      {
        waiting: 'Registering...',
        refused: 'Registration failed',
        accepted: 'Registration Successful',
        failedLog: 'Registration request failed:',
      },
      this.destroyRef,
    );
  }
}
