import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, lockClosedOutline } from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { LocalStore } from '../../core/local-store';
import { replyMessage } from '../../core/records';
import { storeLogin } from '../../core/stored-user';
import { UiFeedback } from '../../core/ui-feedback';
import { acceptedLogin, loginProblem } from '../auth-rules';
import { AuthHero } from '../auth-hero';
import { PasswordField } from '../password-field';

@Component({
  selector: 'app-login-page',
  imports: [
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    FormsModule,
    RouterLink,
    AuthHero,
    PasswordField,
  ],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './login-page.html',
  styleUrl: '../auth-card.scss',
})
export class LoginPage {
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);

  readonly phone = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);

  constructor() {
    addIcons({ callOutline, lockClosedOutline });
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  login(): void {
    const mobile = this.phone();
    const password = this.password();
    const problem = loginProblem(mobile, password);
    if (problem) {
      this.basic.presentToast(problem, 'danger');
      return;
    }
    this.basic.loadingPresent('Logging in...');
    this.api.postdata('login', { mobile, password }).subscribe({
      next: (reply) => {
        this.basic.loadingDismiss();
        const login = acceptedLogin(reply);
        if (!login) {
          this.basic.presentToast(replyMessage(reply, 'Login failed'), 'danger');
          return;
        }
        this.basic.presentToast(replyMessage(reply, 'Login Successful'), 'success');
        storeLogin(this.local, login);
        this.nav.navigateRoot('/home');
      },
      error: (error: unknown) => {
        this.basic.loadingDismiss();
        this.log.error('Login request failed:', error);
        this.basic.presentToast(failureMessage(error, 'Error communicating with server'), 'danger');
      },
    });
  }
}
