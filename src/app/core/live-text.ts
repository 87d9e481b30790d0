import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Renderer2,
  effect,
  inject,
  input,
} from '@angular/core';

/**
 * A text that changes every second or so (a countdown), kept out of the screen's signals:
 * a signal written every second would have Angular check the whole app every second for
 * a change that only this text shows. A new text goes straight to the views showing it.
 */
export class TextFeed {
  private current: string;
  private readonly views = new Set<(text: string) => void>();

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set(text: string): void {
    if (text === this.current) {
      return;
    }
    this.current = text;
    for (const show of this.views) {
      show(text);
    }
  }

  /** Hands every later text to `show`, until the returned function is called. */
  watch(show: (text: string) => void): () => void {
    this.views.add(show);
    return () => this.views.delete(show);
  }
}

/**
 * Shows a `TextFeed`: its text as the screen renders, then each new one written into the
 * same text node, with no change detection. Given another feed, it shows that one.
 */
@Component({
  selector: 'app-live-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class LiveText {
  readonly text = input.required<TextFeed>();

  constructor() {
    const renderer = inject(Renderer2);
    const node = renderer.createText('');
    renderer.appendChild(inject(ElementRef).nativeElement, node);
    const show = (text: string) => renderer.setValue(node, text);
    effect((onCleanup) => {
      const feed = this.text();
      show(feed.text);
      onCleanup(feed.watch(show));
    });
  }
}
