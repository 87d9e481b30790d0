import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiClient } from '../../core/api-client';
import { AppLog } from '../../core/app-log';
import { GameHeader } from '../../core/game-header';
import { isRecord, isSuccess } from '../../core/records';
import { screenRequests } from '../../core/screen-request';
import { UiFeedback } from '../../core/ui-feedback';
import { boxTables, pageSlug, sanitizePageHtml } from '../page-content';
import { getPage } from '../support-api';

export const DEFAULT_TITLE = 'Page';

/** The privacy policy, the terms and the rules: one screen, told apart by its address. */
@Component({
  selector: 'app-dynamic-page',
  imports: [IonContent, GameHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dynamic-page.html',
  styleUrl: './dynamic-page.scss',
})
export class DynamicPage implements OnInit {
  readonly api = inject(ApiClient);
  readonly basic = inject(UiFeedback);
  private readonly router = inject(Router);
  private readonly domSanitizer = inject(DomSanitizer);
  private readonly log = inject(AppLog);
  private readonly behindOverlay = screenRequests();

  readonly title = signal(DEFAULT_TITLE);
  readonly content = signal('');
  /**
   * DOMPurify has already taken out everything that can run code, so the result is
   * handed to the view as trusted. Angular's own pass on `[innerHTML]` would strip again,
   * and it drops harmless formatting that DOMPurify keeps (inline styles such as a
   * centred heading or a coloured note), warning in the log each time. The value is
   * marked trusted in the same step that cleans it, so nothing uncleaned can get here.
   */
  readonly safeContent = computed<SafeHtml>(() =>
    this.domSanitizer.bypassSecurityTrustHtml(boxTables(sanitizePageHtml(this.content()))),
  );

  ngOnInit(): void {
    this.loadPageContent();
  }

  loadPageContent(): void {
    this.behindOverlay(getPage(this.api, pageSlug(this.router.url)), 'Loading...').subscribe({
      next: (reply) => {
        if (!isSuccess(reply) || !isRecord(reply.data)) {
          this.basic.presentToast('Failed to load page content', 'danger');
          return;
        }
        const { title, content } = reply.data;
        this.title.set(typeof title === 'string' && title !== '' ? title : DEFAULT_TITLE);
        this.content.set(typeof content === 'string' ? content : '');
      },
      error: (error: unknown) => {
        this.log.error('Error loading page content:', error);
        this.basic.presentToast('Error loading page content', 'danger');
      },
    });
  }
}
