import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  giftOutline,
  lockClosedOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { LocalStore } from '../../core/local-store';
import { replyMessage } from '../../core/records';
import { storeLogin } from '../../core/stored-user';
import { UiFeedback } from '../../core/ui-feedback';
import { acceptedLogin, referralFromLink, registrationProblem } from '../auth-rules';
import { AuthHero } from '../auth-hero';
import { PasswordField } from '../password-field';

@Component({
  selector: 'app-register-page',
  imports: [
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonCheckbox,
    FormsModule,
    RouterLink,
    AuthHero,
    PasswordField,
  ],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './register-page.html',
  styleUrl: '../auth-card.scss',
})
export class RegisterPage implements OnInit {
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);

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

  constructor() {
    addIcons({ personOutline, lockClosedOutline, shieldCheckmarkOutline, giftOutline });
  }

  ngOnInit(): void {
    this.referenceId.set(referralFromLink(this.ref()));
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  toggleConfirmPassword(): void {
    this.showConfirmPassword.update((shown) => !shown);
  }

  openTerms(event: Event): void {
    // The words sit inside the checkbox's label; opening the terms must not tick the box.
    event.preventDefault();
    event.stopPropagation();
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
    this.basic.loadingPresent('Registering...');
    const body = {
      name: this.fullName(),
      mobile: this.mobile(),
      reference_id: this.referenceId(),
      password: this.password(),
    };
    this.api.postdata('register', body).subscribe({
      next: (reply) => {
        this.basic.loadingDismiss();
        const login = acceptedLogin(reply);
        if (!login) {
          this.basic.presentToast(replyMessage(reply, 'Registration failed'), 'danger');
          return;
        }
        this.basic.presentToast(replyMessage(reply, 'Registration Successful'), 'success');
        storeLogin(this.local, login);
        this.nav.navigateRoot('/home');
      },
      error: (error: unknown) => {
        this.basic.loadingDismiss();
        this.log.error('Registration request failed:', error);
        this.basic.presentToast(failureMessage(error, 'Error communicating with server'), 'danger');
      },
    });
  }
}
