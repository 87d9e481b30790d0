/*
 * Runs the support chat: it loads the conversation, asks for it again at a fixed interval and
 * sends what the user typed. The interval and an accepted send both go through loadMessages, which
 * replaces the whole list with the server's instead of merging. A send empties the field first and
 * puts the text back if it is refused or fails. The interval ends when the view is left or the
 * page is destroyed, whichever comes first.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { headset, send } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { ContactActions } from '../../core/contact-actions';
import { isRecord, isSuccess, listOf, replyMessage } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { bubbleKind, messageTime } from '../chat-rules';
import { SupportMessage, getSupportMessages, postSupportMessage } from '../support-api';

export const REFRESH_MS = 5000;
const SEND_FAILED = 'Failed to send message';

@Component({
  selector: 'app-support-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonButton,
    IonIcon,
    ContactActions,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './support-page.html',
  styleUrl: './support-page.scss',
})
export class SupportPage implements OnInit, OnDestroy, ViewWillLeave {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly behindOverlay = screenRequests();
  /**
   * Undefined until the view has been created, hence the optional call when scrolling.
   */
  private readonly content = viewChild(IonContent);

  readonly messages = signal<SupportMessage[]>([]);
  readonly newMessage = signal('');
  private refresh: ReturnType<typeof setInterval> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ headset, send });
  }

  ngOnInit(): void {
    this.loadMessages(true);
    // Kept so that it can be cleared; an interval left running would go on loading for a page that
    // is gone.
    this.refresh = setInterval(() => this.loadMessages(false), REFRESH_MS);
  }

  // The refresh ends the first time the chat leaves view and is not restarted on return:
  // coming back shows the conversation as it was left.
  ionViewWillLeave(): void {
    this.stopRefresh();
  }

  ngOnDestroy(): void {
    this.stopRefresh();
    if (this.scrollTimer !== null) {
      clearTimeout(this.scrollTimer);
      this.scrollTimer = null;
    }
  }

  loadMessages(withOverlay: boolean): void {
    const request = getSupportMessages(this.api);
    // Only the opening load covers the screen; a refresh every five seconds must not. The
    // destroyRef is passed explicitly because this runs outside the injection context.
    const load = withOverlay
      ? this.behindOverlay(request, 'Opening support chat...')
      : request.pipe(takeUntilDestroyed(this.destroyRef));
    load.subscribe({
      next: (reply) => {
        if (!isSuccess(reply)) {
          return;
        }
        // Read before the list is replaced, as the comparison below needs the old length.
        const before = this.messages().length;
        // An entry that is no record would break its bubble on every refresh.
        const list = listOf<unknown>(reply.data).filter(isRecord) as SupportMessage[];
        this.messages.set(list);
        // A refresh with nothing new leaves the reader's scroll position alone.
        if (list.length > before) {
          this.scrollToBottom();
        }
      },
      // Logged without a toast: the next refresh tries again, and a toast would come back every
      // five seconds while offline.
      error: (error: unknown) => {
        this.log.error('Error loading support messages:', error);
      },
    });
  }

  sendMessage(): void {
    // Held in a local because the field is emptied before the reply, and a refusal needs the text
    // back.
    const text = this.newMessage();
    if (text.trim() === '') {
      return;
    }
    this.newMessage.set('');
    postSupportMessage(this.api, { message: text })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (isSuccess(reply)) {
            // The sent message is not added locally; it appears through this reload.
            this.loadMessages(false);
            return;
          }
          // A refused message is given back like a failed one, not silently dropped.
          this.newMessage.set(text);
          this.basic.presentToast(replyMessage(reply, SEND_FAILED), 'danger');
        },
        error: (error: unknown) => {
          this.log.error('Error sending support message:', error);
          this.newMessage.set(text);
          this.basic.presentToast(SEND_FAILED, 'danger');
        },
      });
  }

  /**
   * A second call restarts the wait: calls at 0 and 60 ms give one scroll, at 160 ms.
   */
  scrollToBottom(): void {
    if (this.scrollTimer !== null) {
      clearTimeout(this.scrollTimer);
    }
    // A moment for the new bubbles to be laid out, so the end is where they end.
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      // Animated over 300 ms.
      this.content()?.scrollToBottom(300);
    }, 100);
  }

  bubbleKind(message: SupportMessage): string {
    // The bare name is the imported function, not this method, so there is no recursion.
    return bubbleKind(message.sender_type);
  }

  time(message: SupportMessage): string {
    return messageTime(message.created_at);
  }

  /**
   * May be called twice, on leaving and again on destroy; the null check makes the second call do
   * nothing.
   */
  private stopRefresh(): void {
    if (this.refresh !== null) {
      clearInterval(this.refresh);
      this.refresh = null;
    }
  }
}
