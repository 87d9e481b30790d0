/*
 * Shows the tab bar and turns a tap into a navigation. The host page says which screen it is on; a
 * pure function maps that screen and the tapped item to an action, and the component carries it
 * out through Ionic's NavController. One table decides both the highlighted item and the tap that
 * does nothing, so the two cannot disagree.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { home, logoWhatsapp, playCircle, settings, trophy } from 'ionicons/icons';

export type TabScreen = 'home' | 'bid-history' | 'game-result' | 'settings';
export type TabItem = 'HOME' | 'BID' | 'RESULT' | 'SETTING' | 'CONTACT';
/**
 * The url exists only where there is somewhere to go, so callers must check kind before reading
 * it.
 */
export type TabAction = { kind: 'forward' | 'root'; url: string } | { kind: 'none' };

export const TAB_ITEMS: readonly { label: TabItem; icon: string; url: string }[] = [
  { label: 'HOME', icon: 'home', url: '/home' },
  { label: 'BID', icon: 'play-circle', url: '/bid-history' },
  { label: 'RESULT', icon: 'trophy', url: '/game-result' },
  { label: 'SETTING', icon: 'settings', url: '/settings' },
  { label: 'CONTACT', icon: 'logo-whatsapp', url: '/support' },
];

const HIGHLIGHTED: Record<TabScreen, TabItem> = {
  home: 'HOME',
  'bid-history': 'BID',
  'game-result': 'RESULT',
  settings: 'SETTING',
};

export function highlightedItem(screen: TabScreen): TabItem {
  return HIGHLIGHTED[screen];
}

/**
 * What an item does on a given screen. The screen's own item does nothing; from the
 * bid history, HOME, BID and RESULT start a fresh stack.
 */
export function tabAction(screen: TabScreen, item: TabItem): TabAction {
  if (HIGHLIGHTED[screen] === item) {
    return { kind: 'none' };
  }
  // The "!" relies on TAB_ITEMS holding an entry for each TabItem; the compiler does not check
  // that, and a missing one would throw here.
  const url = TAB_ITEMS.find((entry) => entry.label === item)!.url;
  // RESULT from the bid history gives root to /game-result; RESULT from home gives forward to the
  // same address.
  const freshStack =
    screen === 'bid-history' && (item === 'HOME' || item === 'BID' || item === 'RESULT');
  return { kind: freshStack ? 'root' : 'forward', url };
}

@Component({
  selector: 'app-bottom-tab-bar',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bottom-tab-bar.html',
  styleUrl: './bottom-tab-bar.scss',
})
export class BottomTabBar {
  readonly screen = input.required<TabScreen>();
  readonly items = TAB_ITEMS;
  private readonly nav = inject(NavController);

  constructor() {
    // Ionicons also registers camelCase keys in kebab case, so playCircle answers to
    // 'play-circle'; an icon added to TAB_ITEMS must be added here too.
    addIcons({ home, playCircle, trophy, settings, logoWhatsapp });
  }

  isCurrent(item: TabItem): boolean {
    return highlightedItem(this.screen()) === item;
  }

  choose(item: TabItem): void {
    const action = tabAction(this.screen(), item);
    if (action.kind === 'forward') {
      this.nav.navigateForward(action.url);
    } else if (action.kind === 'root') {
      this.nav.navigateRoot(action.url);
    }
  }
}
