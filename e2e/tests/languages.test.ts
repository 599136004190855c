/*
 * Runs one journey for Spanish and one for Arabic: the browser context is given the locale, and
 * the page must then show that language's texts and carry its code and reading direction on the
 * root element. The journey leads from the map through the report button, the hint and the confirm
 * button to the dialog's question. A row of the table holds the locale to set and what to look
 * for.
 */
import { expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { waitForMap } from '../support/map_page';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();

// In the first row the locale `es-ES` must lead to the language `es`, so it also covers a regional
// locale being reduced to its language.
it.each([
  {
    locale: 'es-ES',
    language: 'es',
    dir: 'ltr',
    online: 'Usuarios Online',
    newReport: 'Nuevo reporte',
    confirm: 'Confirmar ubicación',
    moveMap: 'Mueve el mapa para indicar la posición exacta',
    whatHappened: '¿Qué ha pasado?',
  },
  {
    locale: 'ar',
    language: 'ar',
    dir: 'rtl',
    online: 'المستخدمون المتصلون',
    newReport: 'بلاغ جديد',
    confirm: 'تأكيد الموقع',
    moveMap: 'حرّك الخريطة لتحديد الموقع بدقة',
    whatHappened: 'ماذا حدث؟',
  },
])(
  'a phone set to $locale shows the texts of its language ($dir)',
  async ({ locale, language, dir, online, newReport, confirm, moveMap, whatHappened }) => {
    const { browser, vorla } = suite;
    const context = await newPhoneContext(browser, { locale });
    const { page } = await openApp(context, vorla.url);
    await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));
    expect(await page.getByText(online, { exact: true }).isVisible()).toBe(true);
    const root = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
    }));
    expect(root).toEqual({ lang: language, dir });

    // The report button starts a report with a hint; confirming opens the dialog.
    await page.getByRole('button', { name: newReport, exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain(moveMap);
    await page.getByRole('button', { name: confirm, exact: true }).click();
    await expect
      .poll(() => page.getByRole('dialog').getByText(whatHappened, { exact: true }).isVisible())
      .toBe(true);
    await context.close();
  },
);
