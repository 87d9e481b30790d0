import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UnreadCount } from './unread-count';

/**
 * The unread count on a header control (the settings bell, home's wallet area): nothing at
 * 0, the count up to 9, "9+" above. The screen places it; it only draws the pill. It sits
 * beside the control rather than in it, so the control keeps its own name and a screen
 * reader still hears the count.
 */
@Component({
  selector: 'app-unread-count-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (unread.badge(); as badge) {
      <span class="pill tabular" aria-hidden="true">{{ badge }}</span>
      <span class="spoken">{{ spoken() }}</span>
    }
  `,
  styles: `
    .pill {
      display: block;
      min-width: 18px;
      height: 18px;
      padding: 0 5px;
      box-sizing: border-box;
      border-radius: 999px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      box-shadow: 0 0 0 2px var(--ion-color-primary);
      font-size: 11px;
      font-weight: 800;
      line-height: 18px;
      text-align: center;
      pointer-events: none;
    }
  `,
})
export class UnreadCountBadge {
  readonly unread = inject(UnreadCount);
  /** The exact count: "9+" is for the eye, short of room. */
  readonly spoken = computed(() => {
    const count = this.unread.count();
    return count === 1 ? '1 unread notification' : `${count} unread notifications`;
  });
}
