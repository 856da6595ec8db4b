/*
 * The tests render LicensesPage with the real LicenseCatalog and replace only the file loader, so
 * the data passes through the catalog's checks before it is read back from the DOM. They cover the
 * listed rows, the fixed texts, unusable files and the retry after a failure.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LICENSE_FILE_LOADER, LicenseCatalog } from './license-catalog';
import { LicensesPage } from './licenses.page';

/**
 * Creating the page already starts a load. The explicit load() follows in the same synchronous
 * stretch, joins that pending load and merely gives the test something to await, so the loader has
 * run once when render returns.
 */
async function render(load: () => Promise<unknown>) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: LICENSE_FILE_LOADER, useValue: vi.fn(load) },
    ],
  });
  const fixture = TestBed.createComponent(LicensesPage);
  await TestBed.inject(LicenseCatalog).load();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const rows = [...element.querySelectorAll('ion-item')].map((item) => ({
    name: item.querySelector('h2')?.textContent?.trim(),
    license: item.querySelector('p')?.textContent?.trim(),
  }));
  return { element, rows, loader: TestBed.inject(LICENSE_FILE_LOADER) };
}

describe('LicensesPage', () => {
  it('lists the libraries in the order of the file, with the title and the thanks', async () => {
    const { element, rows } = await render(async () => [
      { name: 'rxjs', license: 'Apache-2.0' },
      { name: '@angular/core', license: 'MIT' },
      { name: 'broken' },
      'junk',
      { name: 'tslib', license: '0BSD' },
    ]);
    expect(element.querySelector('ion-title')?.textContent).toBe('Open Source Licenses');
    expect(element.textContent).toContain(
      'This app uses the following open source libraries. We thank their authors and contributors.',
    );
    expect(element.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe(
      '/tabs/settings',
    );
    expect(rows).toEqual([
      { name: 'rxjs', license: 'Apache-2.0' },
      { name: '@angular/core', license: 'MIT' },
      { name: 'tslib', license: '0BSD' },
    ]);
  });

  it.each([
    ['the file is missing', () => Promise.reject(new Error('HTTP 404'))],
    ['the file is not a list', () => Promise.resolve({ name: 'rxjs', license: 'MIT' })],
  ])('shows an empty list and logs when %s', async (_case, load) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // render does not reject although the loader fails, because the catalog catches the error and
    // turns it into a warning.
    const { rows } = await render(load);
    expect(rows).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      '[Licenses] could not load licenses.json:',
      expect.any(Error),
    );
  });

  it('loads the file once and again only after a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loader } = await render(() => Promise.reject(new Error('offline')));
    const catalog = TestBed.inject(LicenseCatalog);
    // The mock returned by render is the very function the catalog holds, so changing its
    // behaviour affects the next load.
    vi.mocked(loader).mockResolvedValue([{ name: 'rxjs', license: 'Apache-2.0' }]);
    await catalog.load();
    await catalog.load();
    // One call failed during render, the second succeeded, and the third load() was answered by
    // the loaded flag without touching the file.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(catalog.currentEntries).toEqual([{ name: 'rxjs', license: 'Apache-2.0' }]);
  });
});
