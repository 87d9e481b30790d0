import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { callOutline, lockClosedOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { IconField } from '../../core/icon-field';
import { LocalStore } from '../../core/local-store';
import { PasswordField } from '../../core/password-field';
import { UiFeedback } from '../../core/ui-feedback';
import { postLogin } from '../accounts-api';
import { loginProblem } from '../auth-rules';
import { AuthHero } from '../auth-hero';
import { LoginFlow } from '../login-flow';

@Component({
  selector: 'app-login-page',
  imports: [IonContent, IonButton, RouterLink, AuthHero, IconField, PasswordField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-page.html',
  styleUrl: '../auth-card.scss',
})
export class LoginPage {
  readonly local = inject(LocalStore);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly flow = inject(LoginFlow);
  private readonly destroyRef = inject(DestroyRef);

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
    this.flow.submit(
      postLogin(this.api, { mobile, password }),
      {
        waiting: 'Logging in...',
        refused: 'Login failed',
        accepted: 'Login Successful',
        failedLog: 'Login request failed:',
      },
      this.destroyRef,
    );
  }
}
