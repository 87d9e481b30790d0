import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { finalize } from 'rxjs';
import { keyOutline, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { isSuccess, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { passwordProblem } from '../account-rules';
import { PasswordChangeBody, postPassword } from '../accounts-api';

@Component({
  selector: 'app-change-password-page',
  imports: [IonContent, IonButton, GameHeader, IconField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-password-page.html',
  styleUrl: '../account-form.scss',
})
export class ChangePasswordPage {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  /**
   * True while a change is on its way. A second tap would send it again: the server refuses
   * the old password then, and its danger toast lands after the success.
   */
  readonly saving = signal(false);

  /** Named as the request body names them. */
  readonly passwords = {
    current_password: signal(''),
    new_password: signal(''),
    new_password_confirmation: signal(''),
  };

  constructor() {
    addIcons({ lockClosedOutline, keyOutline, shieldCheckmarkOutline });
  }

  savePassword(): void {
    if (this.saving()) {
      return;
    }
    const body: PasswordChangeBody = {
      current_password: this.passwords.current_password(),
      new_password: this.passwords.new_password(),
      new_password_confirmation: this.passwords.new_password_confirmation(),
    };
    const problem = passwordProblem(body);
    if (problem) {
      this.basic.presentToast(problem, 'warning');
      return;
    }
    this.saving.set(true);
    this.behindOverlay(postPassword(this.api, body), 'Updating password...')
      .pipe(finalize(() => this.saving.set(false)))
      .subscribe({
        next: (reply) => {
          if (!isSuccess(reply)) {
            this.basic.presentToast(replyMessage(reply, 'Failed to update password'), 'danger');
            return;
          }
          this.basic.presentToast('Password updated successfully', 'success');
          for (const field of Object.values(this.passwords)) {
            field.set('');
          }
          this.nav.navigateBack('/settings');
        },
        error: (error: unknown) => {
          this.log.error('Error updating password:', error);
          this.basic.presentToast(failureMessage(error, 'Error updating password'), 'danger');
        },
      });
  }
}
