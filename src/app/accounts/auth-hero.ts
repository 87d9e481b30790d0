import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The decorative top section that login and registration share. */
@Component({
  selector: 'app-auth-hero',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hero" aria-hidden="false">
      <span class="shape s1" aria-hidden="true"></span>
      <span class="shape s2" aria-hidden="true"></span>
      <span class="shape s3" aria-hidden="true"></span>
      <span class="shape s4" aria-hidden="true"></span>
      <span class="bolt" aria-hidden="true">⚡</span>
      <img
        class="icon"
        src="assets/icons/icon-152.webp"
        alt="VELKORA GAMES"
        width="76"
        height="76"
      />
      <p class="brand"><span class="name">VELKORA</span> <span class="accent">GAMES</span></p>
      <p class="tagline"><span>PLAY</span> • <span>COMPETE</span> • <span>WIN</span></p>
    </div>
  `,
  styleUrl: './auth-hero.scss',
})
export class AuthHero {}
