import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { finalize } from 'rxjs';
import { camera, callOutline, mailOutline, personOutline } from 'ionicons/icons';
import { ApiClient, failureMessage } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { DEFAULT_PICTURE } from '../../core/app-root';
import { GameHeader } from '../../core/game-header';
import { IconField } from '../../core/icon-field';
import { isRecord, isSuccess, replyMessage } from '../../core/records';
import { PlayerState } from '../../core/player-state';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { profileForm, profileProblem, textField } from '../account-rules';
import { postProfile } from '../accounts-api';

@Component({
  selector: 'app-profile-page',
  imports: [IonContent, IonButton, IonIcon, GameHeader, IconField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-page.html',
  styleUrls: ['../account-form.scss', './profile-page.scss'],
})
export class ProfilePage implements OnInit {
  readonly player = inject(PlayerState);
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  readonly user = { name: signal(''), mobile: signal(''), email: signal('') };
  /** True while a save is on its way; a second tap would upload the same changes again. */
  readonly saving = signal(false);
  readonly selectedFile = signal<File | null>(null);
  readonly profilePicUrl = signal('');
  readonly picture = computed(() => this.profilePicUrl() || DEFAULT_PICTURE);

  constructor() {
    addIcons({ camera, personOutline, callOutline, mailOutline });
  }

  ngOnInit(): void {
    // Once: coming back into view keeps what the player has typed.
    this.loadUserData();
  }

  loadUserData(): void {
    const stored = this.player.user();
    this.user.name.set(textField(stored, 'name'));
    this.user.mobile.set(textField(stored, 'mobile'));
    this.user.email.set(textField(stored, 'email'));
    this.profilePicUrl.set(textField(stored, 'profile_picture'));
  }

  onFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) {
      return;
    }
    this.selectedFile.set(file);
    // Cleared so that choosing the same file again after a save still reports a choice.
    input.value = '';
    const reader = new FileReader();
    reader.onload = () => {
      // A slow read of an earlier choice must not replace the preview of a later one.
      if (this.selectedFile() === file && typeof reader.result === 'string') {
        this.profilePicUrl.set(reader.result);
      }
    };
    reader.readAsDataURL(file);
  }

  saveProfile(): void {
    if (this.saving()) {
      return;
    }
    const fields = {
      name: this.user.name(),
      mobile: this.user.mobile(),
      email: this.user.email(),
    };
    const problem = profileProblem(fields);
    if (problem) {
      this.basic.presentToast(problem, 'warning');
      return;
    }
    this.saving.set(true);
    this.behindOverlay(
      postProfile(this.api, profileForm(fields, this.selectedFile())),
      'Updating profile...',
    )
      .pipe(finalize(() => this.saving.set(false)))
      .subscribe({
        next: (reply) => {
          if (!isSuccess(reply)) {
            this.basic.presentToast(replyMessage(reply, 'Failed to update profile'), 'danger');
            return;
          }
          this.basic.presentToast('Profile updated successfully', 'success');
          this.player.mergeUser(reply.data);
          const updated = isRecord(reply.data) ? reply.data : {};
          this.profilePicUrl.set(textField(updated, 'profile_picture'));
          this.selectedFile.set(null);
        },
        error: (error: unknown) => {
          this.log.error('Error updating profile:', error);
          this.basic.presentToast(failureMessage(error, 'Error updating profile'), 'danger');
        },
      });
  }
}
