/*
 * Renders the footer with a real TranslateService, switches the language on the living component
 * and reads the menu button's aria-label after each switch.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { PageFooterComponent } from './page-footer.component';

describe('PageFooterComponent', () => {
  // A button kept across a change of language must not go on speaking the old name.
  it('names the menu button in the language shown, after every change of language too', async () => {
    TestBed.configureTestingModule({ imports: [PageFooterComponent], providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.use('en').subscribe();
    const fixture = TestBed.createComponent(PageFooterComponent);
    await fixture.whenStable();
    const spokenName = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.menu-button')?.getAttribute('aria-label');
    // Going back to 'en' shows that a name already replaced once is replaced again.
    for (const [lang, name] of [['en', 'Menu'], ['la', 'ເມນູ'], ['en', 'Menu']]) {
      translate.use(lang).subscribe();
      await fixture.whenStable();
      // spokenName queries the DOM at each try, so a label that arrives after whenStable still
      // counts.
      await vi.waitFor(() => expect(spokenName()).toBe(name));
    }
  });
});
