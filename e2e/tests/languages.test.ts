import { expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { waitForMap } from '../support/map_page';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

it.each([
  { locale: 'es-ES', language: 'es', dir: 'ltr', online: 'Usuarios Online', report: 'Reportar' },
  { locale: 'ar', language: 'ar', dir: 'rtl', online: 'المستخدمون المتصلون', report: 'إبلاغ' },
])(
  'a phone set to $locale shows the texts of its language ($dir)',
  async ({ locale, language, dir, online, report }) => {
    const { browser, vorla } = suite;
    const context = await newPhoneContext(browser, { locale });
    const { page } = await openApp(context, vorla.url);
    await waitForMap(page, () => {});
    expect(await page.getByText(online, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: report, exact: true }).isVisible()).toBe(true);
    const root = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
    }));
    expect(root).toEqual({ lang: language, dir });
    await context.close();
  },
);
