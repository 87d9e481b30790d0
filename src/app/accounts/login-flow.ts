import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import type { Observable } from 'rxjs';
import { failureMessage } from '../core/api-client';
import { AppLog } from '../core/app-log';
import { ApiResponse, isSuccess, replyMessage } from '../core/records';
import { behindOverlay } from '../core/screen-request';
import { PlayerState } from '../core/player-state';
import { UiFeedback } from '../core/ui-feedback';
import { acceptedLogin } from './auth-rules';

export interface LoginTexts {
  /** The overlay's text while the request is on its way. */
  readonly waiting: string;
  /** The toast of a refusal without a message of its own. */
  readonly refused: string;
  /** The toast of a success without a message of its own. */
  readonly accepted: string;
  /** The log line of a failed request. */
  readonly failedLog: string;
}

/**
 * What logging in and creating an account share once the form has passed its checks:
 * the overlay, the reply rule (only a usable token counts), storing the login and opening
 * home as the new root, so Back cannot return to the form.
 */
@Injectable({ providedIn: 'root' })
export class LoginFlow {
  private readonly player = inject(PlayerState);
  private readonly basic = inject(UiFeedback);
  private readonly nav = inject(NavController);
  private readonly log = inject(AppLog);

  submit(request: Observable<ApiResponse>, texts: LoginTexts, destroyRef: DestroyRef): void {
    request
      .pipe(behindOverlay(this.basic, texts.waiting), takeUntilDestroyed(destroyRef))
      .subscribe({
        next: (reply) => {
          const login = acceptedLogin(reply);
          if (!login) {
            // A "success" without a usable login must not put the server's success text
            // in a refusal toast: only a real refusal's own message is shown.
            const message = isSuccess(reply) ? texts.refused : replyMessage(reply, texts.refused);
            this.basic.presentToast(message, 'danger');
            return;
          }
          this.basic.presentToast(replyMessage(reply, texts.accepted), 'success');
          this.player.storeLogin(login);
          this.nav.navigateRoot('/home');
        },
        error: (error: unknown) => {
          this.log.error(texts.failedLog, error);
          this.basic.presentToast(
            failureMessage(error, 'Error communicating with server'),
            'danger',
          );
        },
      });
  }
}
