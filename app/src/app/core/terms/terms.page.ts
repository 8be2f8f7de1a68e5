import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { ScreenLayout } from '../services/screen-layout';
import { textColourOn } from '../text-colour';
import { ScreenStart, brandingOf } from '../services/screen-start';
import { termsPath, type GroupSettings, type TermsText } from '../../model';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { hookTask } from '../services/hook-task';

/** The legal text without a type in the address. */
export const DEFAULT_TERMS_TYPE = 'terms';

/**
 * One legal text, named by the address (`terms/{type}`, "terms" without one). The text is rich text
 * made by the operators; it is bound through Angular's sanitiser, which removes scripts and other
 * active content, and the sanitiser is never bypassed here.
 */
@Component({
  selector: 'app-terms',
  templateUrl: './terms.page.html',
  styleUrls: ['./terms.page.scss'],
  standalone: false,
})
export class TermsPage implements OnInit {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  protected readonly layout = inject(ScreenLayout);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly text = signal('');
  readonly textOn = textColourOn;
  /** whether another screen of the app opened this one, so that closing goes back to it */
  private readonly openedFromApp = this.router.lastSuccessfulNavigation()?.previousNavigation != null;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    await this.screen.start(this);
    const type = this.route.snapshot.paramMap.get('type') || DEFAULT_TERMS_TYPE;
    try {
      const doc = await this.db.get<TermsText>(termsPath(type));
      const text = doc?.data.text;
      if (typeof text === 'string') this.text.set(text);
    } catch {
      // A missing or unreadable text leaves the screen empty.
    }
  }

  /** Back to the screen that opened this one, or home when the address was opened directly. */
  back(): void {
    if (this.openedFromApp) this.nav.back();
    else void this.nav.navigateRoot('/menu/home');
  }
}
