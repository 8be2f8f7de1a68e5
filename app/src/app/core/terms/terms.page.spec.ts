/*
 * Renders the terms screen against an in-memory database and checks which text it shows and what
 * Angular's sanitiser leaves of it. Each test passes through open, which seeds the texts, fakes
 * the route parameter and hands back the element holding the rendered text.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { memoryPlatform, settle } from '../../../testing/platform';
import { TermsPage } from './terms.page';
import { TermsPageModule } from './terms.module';

async function open(type: string | null, docs: Record<string, string>) {
  const p = memoryPlatform();
  for (const [t, text] of Object.entries(docs)) p.db.seed(`terms/${t}`, { text });
  TestBed.configureTestingModule({
    imports: [IonicTesting.forRoot(), TermsPageModule],
    providers: [
      ...p.providers,
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(type ? { type } : {}) } } },
    ],
  });
  const f = TestBed.createComponent(TermsPage);
  // The first pass runs ngOnInit, which starts the read; the text set after settle reaches the DOM
  // only with the second pass.
  f.detectChanges();
  await settle();
  f.detectChanges();
  return f.nativeElement.querySelector('.terms-text') as HTMLElement;
}

describe('TermsPage', () => {
  it('shows "terms" without a type, and the named text with one', async () => {
    expect((await open(null, { terms: '<p>Our terms</p>', privacy: '<p>Privacy</p>' })).textContent).toBe('Our terms');
    // TestBed refuses new configuration once a component exists, so the second open needs a reset.
    TestBed.resetTestingModule();
    expect((await open('privacy', { terms: '<p>Our terms</p>', privacy: '<p>Privacy</p>' })).textContent).toBe(
      'Privacy',
    );
  });

  it('stays empty for a type without a document', async () => {
    expect((await open('nothing', { terms: '<p>Our terms</p>' })).innerHTML).toBe('');
  });

  it('shows rich text without its scripts or other active content', async () => {
    const el = await open(null, {
      terms:
        '<h2>Terms</h2><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><a href="javascript:alert(1)">link</a>',
    });
    expect(el.querySelector('h2')!.textContent).toBe('Terms');
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('img')!.getAttribute('onerror')).toBeNull();
    // Angular keeps the link but prefixes a javascript: address with "unsafe:", so the attribute
    // is still present.
    expect(el.querySelector('a')!.getAttribute('href')).toMatch(/^unsafe:/);
  });
});
