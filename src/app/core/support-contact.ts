import { Injectable, inject } from '@angular/core';
import { config } from '../config';
import { SYSTEM_OPENER } from './platform';

export const DEFAULT_SUPPORT_MESSAGE = 'Hi, I need help with my VELKORA GAMES account.';

/** The click-to-chat address: base, number as the path, and the message URI-encoded. */
export function chatLink(base: string, number: string, message: string): string {
  return `${base}${number}?text=${encodeURIComponent(message)}`;
}

/** Reaches the operator's support outside the app. */
@Injectable({ providedIn: 'root' })
export class SupportContact {
  private readonly opener = inject(SYSTEM_OPENER);

  openWhatsapp(message: string = DEFAULT_SUPPORT_MESSAGE): void {
    this.handOver(chatLink(config.chatLinkBase, config.supportPhoneInternational, message));
  }

  call(): void {
    this.handOver('tel:' + config.supportPhone);
  }

  /** For screens with a number of their own (the forgotten-password screen). */
  open(url: string): void {
    this.handOver(url);
  }

  private handOver(url: string): void {
    // What the dialler or chat app does next is outside the app; a missing handler is not reported.
    this.opener.open(url).catch(() => undefined);
  }
}
