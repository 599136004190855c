/*
 * Runs the app in Spanish and then in Arabic and checks that its controls carry names in that
 * language. Each run walks one path: mark a spot, report a robbery with one picture, find it in
 * the list of incidents in view, open its details and then its gallery. Along the way controls are
 * looked up by role and translated name, and the page is scanned for leftover English names. The
 * steps build on each other: the count of incidents in view starts at 0 and reaches 1 through the
 * report made midway.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { HOME, newPhoneContext, openApp } from '../support/browser';
import { offset, waitForMap } from '../support/map_page';
import { usePictureFiles } from '../support/pictures';
import { useBrowserAndServer } from '../support/suite';

const suite = useBrowserAndServer();
const files = usePictureFiles();

/** Names a screen in another language must not carry (a trailing number or count aside). */
const ENGLISH = new Set([
  'Map',
  'Map credits',
  'Toggle attribution',
  'My location',
  'New report',
  'Confirm location',
  'Cancel',
  'Admin',
  'Moderation',
  'Dialog',
  'Dismiss',
  'Report',
  'Add Photos',
  'Incidents in view',
  'Picture',
  'Gallery',
  'Close',
  'Loading',
]);

/** The English names given by an attribute anywhere on the page, hidden controls included. */
function englishNames(page: Page): Promise<string[]> {
  // The callback runs in the browser, where the constants of this module do not exist, so the
  // names travel along as an argument. The pattern cuts a trailing number with the spaces or colon
  // before it: "Incidents in view: 3" becomes "Incidents in view" and "Picture 1" becomes
  // "Picture". What remains must equal an entry in full and in case. Visible text is not read,
  // only the three attributes.
  return page.evaluate(
    (english) =>
      Array.from(document.querySelectorAll('[aria-label], [title], img[alt]'))
        .flatMap((element) => ['aria-label', 'title', 'alt'].map((at) => element.getAttribute(at)))
        .filter((name): name is string => !!name)
        .filter((name) => english.includes(name.replace(/[\s:]*\d*$/, ''))),
    [...ENGLISH],
  );
}

/**
 * Except for the type in the incident list, these strings are matched in full, so a changed
 * translation in the app must be changed here too. Some texts serve twice and are told apart by
 * role: `report` names both the dialog and its last button, and the gallery's name is also that of
 * a menu item.
 */
const LANGUAGES = [
  {
    locale: 'es-ES',
    position: HOME,
    map: 'Mapa',
    credits: 'Créditos del mapa',
    myLocation: 'Mi ubicación',
    newReport: 'Nuevo reporte',
    confirm: 'Confirmar ubicación',
    cancel: 'Cancelar',
    inView: 'Incidentes a la vista',
    report: 'Reportar',
    dismiss: 'Descartar',
    robbery: 'Robo',
    addPhotos: 'Añadir Fotos',
    fromGallery: 'Galería',
    next: 'Siguiente',
    picture: 'Foto',
    gallery: 'Galería',
    close: 'Cerrar',
  },
  {
    locale: 'ar',
    // Far from the first run's report, so that each sees only its own.
    position: offset(HOME, 5000, 0),
    map: 'الخريطة',
    credits: 'مصادر بيانات الخريطة',
    myLocation: 'موقعي',
    newReport: 'بلاغ جديد',
    confirm: 'تأكيد الموقع',
    cancel: 'إلغاء',
    inView: 'الحوادث الظاهرة',
    report: 'إبلاغ',
    dismiss: 'إخفاء',
    robbery: 'سرقة',
    addPhotos: 'إضافة صور',
    fromGallery: 'المعرض',
    next: 'التالي',
    picture: 'صورة',
    gallery: 'المعرض',
    close: 'إغلاق',
  },
];

it.each(LANGUAGES)(
  'in $locale the map, the report, the details and the gallery are named in that language',
  async (t) => {
    const { browser, vorla } = suite;
    const context = await newPhoneContext(browser, { locale: t.locale, ...t.position });
    const { page, errors } = await openApp(context, vorla.url);
    // Without `exact` a string would match as part of a longer name, so a count of 1 would also
    // accept "10".
    const named = (role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
      page.getByRole(role, { name, exact: true });
    // Polling for a count of exactly 1 fails on a duplicate as well as on a missing control. The
    // scan for English names is done once, after all the locators were found, because a screen not
    // drawn yet would have no names to complain about.
    const expectShown = async (...locators: ReturnType<Page['getByRole']>[]) => {
      for (const locator of locators) await expect.poll(() => locator.count()).toBe(1);
      expect(await englishNames(page)).toEqual([]);
    };
    await waitForMap(page, (map) => expect(map.zoom).toBeCloseTo(17, 2));

    // The main screen, browsing and then marking a spot.
    await expectShown(
      named('application', t.map),
      named('region', t.map),
      page.getByTitle(t.credits, { exact: true }),
      named('button', t.myLocation),
      named('button', t.newReport),
      named('button', `${t.inView}: 0`),
    );
    await named('button', t.newReport).click();
    await expectShown(named('button', t.confirm), named('button', t.cancel));

    // The report, with one picture.
    await named('button', t.confirm).click();
    const report = named('dialog', t.report);
    await expectShown(report, named('button', t.dismiss));
    await report.getByRole('button', { name: t.robbery, exact: true }).click();
    const firstSlot = report.getByRole('button', { name: `${t.addPhotos} 1`, exact: true });
    // Not awaited here: the chooser opens only through the clicks below, so waiting now would
    // never end, and listening after them could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await firstSlot.click();
    await named('menuitem', t.fromGallery).click();
    await (await chooser).setFiles(files.jpeg);
    await expect
      .poll(() => firstSlot.getAttribute('data-look'), { timeout: 20_000 })
      .toBe('uploaded');
    await expectShown(named('button', `${t.addPhotos} 2`));
    await report.getByRole('button', { name: t.next, exact: true }).click();
    await report.getByRole('button', { name: t.report, exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 15_000 }).toBe(0);

    // Its details, opened from the list of incidents in view, and its gallery.
    await named('button', `${t.inView}: 1`).click();
    // The entry's name goes on after the type, so the pattern fixes only its start, up to the
    // space.
    await page.getByRole('button', { name: new RegExp(`^${t.robbery} `) }).click();
    const details = named('dialog', t.robbery);
    await expectShown(details, named('button', `${t.picture} 1`));
    await named('button', `${t.picture} 1`).click();
    const gallery = named('dialog', t.gallery);
    await expectShown(gallery, named('button', t.close));
    await expect.poll(() => gallery.getByRole('img', { name: `${t.picture} 1` }).count()).toBe(1);
    await named('button', t.close).click();
    await expect.poll(() => gallery.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  },
);
