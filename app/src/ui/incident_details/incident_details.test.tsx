/*
 * Renders the incident details against fake blocs and checks both directions of their traffic:
 * values pushed into the streams must change what is shown, and taps must reach the right sink
 * with the right value. Small builders supply incidents, pictures and standings, and the tests
 * override only the fields they care about. Blocs are renewed before each test, so recorded events
 * start empty. The cases run from the card and its admin layout through thumbnails, the standing
 * section and approximate locations to veiled pictures, where the gallery is opened for real in
 * the admin layout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectedStanding, StandingFailure } from '../../bloc/incidents/selected_standing';
import { incidentStanding } from '../../bloc/incidents/test_support';
import { Image, Incident, IncidentType } from '../../models/incident';
import type { IncidentStanding } from '../../models/incident_standing';
import { Location } from '../../models/location';
import { Provider, UserLocationUpdate } from '../../models/user_location_update';
import { IncidentDetails } from './incident_details';
import { ScreenHarness, fakeBlocs } from '../screen_fakes';

/**
 * The given fields are spread last, so an explicit undefined replaces a default too; the tests
 * without a description or images rely on that. The default id matches the one the standing
 * helpers use, and the date lies two minutes back so that the elapsed time is predictable.
 */
function incident(fields: Partial<ConstructorParameters<typeof Incident>[0]> = {}): Incident {
  return new Incident({
    id: 'incident-1',
    type: IncidentType.ROBBERY,
    location: new Location(40, -3),
    dateTime: new Date(Date.now() - 2 * 60_000),
    description: 'A stolen bike',
    images: [],
    ...fields,
  });
}

/**
 * The prefix says whose picture it is, and preview and original differ in their URL, so a src
 * alone proves both the incident and the size. For example, the first original of prefix "b" is
 * /files/b-0.jpg.
 */
function pictures(prefix: string, count: number): Image[] {
  return Array.from(
    { length: count },
    (_, index) =>
      new Image({
        index,
        previewUrl: `/files/${prefix}-preview-${index}.png`,
        originalUrl: `/files/${prefix}-${index}.jpg`,
      }),
  );
}

/**
 * The property is defined as configurable because it is redefined in every test. Assigning a width
 * tells nobody, hence the resize event; once details are mounted, the call belongs inside act so
 * that they render again before the assertions.
 */
function setScreenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

let blocs: ReturnType<typeof fakeBlocs>;
const pageScrolls: Element[] = [];

beforeEach(() => {
  blocs = fakeBlocs();
  pageScrolls.length = 0;
  // jsdom lacks this method, and the gallery calls it on the page it opens at. The last element
  // recorded is therefore the page on show.
  Element.prototype.scrollIntoView = function (this: Element) {
    pageScrolls.push(this);
  };
  // 400 px is above the 350 px limit, so the type picture is drawn unless a test narrows the
  // screen.
  setScreenWidth(400);
});

afterEach(() => {
  // Close whatever overlay a test left open, so the next test starts on a bare screen.
  for (const close of screen.queryAllByRole('button', { name: /close|atrás/i })) {
    // The labels come in two languages, which is why the pattern has two words. With nothing open
    // the query gives an empty list and the loop does nothing.
    fireEvent.click(close);
  }
});

/**
 * The harness gets the same blocs the test holds, so values pushed after this call reach the
 * mounted details.
 */
function renderDetails(subject: Incident, adminLayout = false) {
  return render(
    <ScreenHarness blocs={blocs}>
      <IncidentDetails incident={subject} adminLayout={adminLayout} />
    </ScreenHarness>,
  );
}

describe('IncidentDetails', () => {
  it.each([
    { description: undefined, shown: false },
    { description: '', shown: false },
    { description: 'x', shown: true },
  ])('shows the description block: $description → $shown', ({ description, shown }) => {
    for (const adminLayout of [false, true]) {
      const { container, unmount } = renderDetails(incident({ description }), adminLayout);
      const paragraphs = container.querySelectorAll('p');
      // The description is the only paragraph expected in either layout, so the count alone shows
      // that an empty string leaves no empty block behind.
      expect(paragraphs.length).toBe(shown ? 1 : 0);
      if (shown) expect(paragraphs[0]?.textContent).toBe(description);
      unmount();
    }
  });

  it.each([
    { width: 350, shown: false },
    { width: 351, shown: true },
  ])('draws the type picture only above 350 px: $width → $shown', ({ width, shown }) => {
    const { container } = renderDetails(incident());
    // A function rather than a stored element, because the resize below may remove the picture and
    // each check has to search again.
    const typePicture = () => container.querySelector('img[src$="icon_robbery.png"]');
    expect(typePicture()).not.toBeNull();
    act(() => setScreenWidth(width));
    expect(typePicture() !== null).toBe(shown);
  });

  it('shows the title, the elapsed time, and a distance that follows the user', () => {
    // At latitude and longitude zero the distances are easy to work out: a degree is about 111 km,
    // so 0.0003 degrees is some 33 m and 0.0045 degrees some 500 m. The second value also crosses
    // from metres to kilometres with one decimal.
    renderDetails(incident({ location: new Location(0, 0) }));
    expect(screen.getByRole('heading').textContent).toBe('Robbery');
    expect(screen.getByTestId('incident-time').textContent).toBe('2 Mins');
    const distance = screen.getByTestId('incident-distance');
    expect(distance.textContent).toBe('Desconocida');
    act(() =>
      blocs.main.currentUserLocationStream.next(
        new UserLocationUpdate(0, 0.0003, false, Provider.GPS),
      ),
    );
    expect(distance.textContent).toBe('33 m');
    act(() =>
      blocs.main.currentUserLocationStream.next(
        new UserLocationUpdate(0, 0.0045, false, Provider.GPS),
      ),
    );
    expect(distance.textContent).toBe('0.5 Km');
  });

  it('has neither type picture, distance nor time in the admin layout', () => {
    const { container } = renderDetails(incident(), true);
    expect(container.querySelector('img[src$="icon_robbery.png"]')).toBeNull();
    expect(screen.queryByTestId('incident-distance')).toBeNull();
    expect(screen.queryByTestId('incident-time')).toBeNull();
  });

  it('opens the selected incident gallery at the tapped thumbnail and keeps the sheet', () => {
    // The wrapping div plays the sheet: its handler sees any click that bubbles out of the card. A
    // thumbnail has to stop its click there, or opening a picture would close the sheet as well.
    const sheetTap = vi.fn();
    render(
      <ScreenHarness blocs={blocs}>
        <div onClick={sheetTap}>
          <IncidentDetails incident={incident({ images: pictures('a', 3) })} />
        </div>
      </ScreenHarness>,
    );
    const thumbnails = screen.getAllByRole('button', { name: /^Picture/ });
    expect(thumbnails).toHaveLength(3);
    fireEvent.click(thumbnails[2]!);
    // The sink takes a zero-based index, so the third thumbnail sends 2, and the exact call list
    // also rules out a second event.
    expect(blocs.incidents.openSelectedIncidentGallery.add.mock.calls).toEqual([[2]]);
    expect(sheetTap).not.toHaveBeenCalled();
    // The card itself takes no tap: it reaches the sheet, which closes.
    fireEvent.click(screen.getByRole('heading'));
    expect(sheetTap).toHaveBeenCalledTimes(1);
  });

  it('opens an admin entry’s own pictures, not the selected incident’s', () => {
    render(
      <ScreenHarness blocs={blocs}>
        <IncidentDetails incident={incident({ id: 'a', images: pictures('a', 2) })} adminLayout />
        <IncidentDetails incident={incident({ id: 'b', images: pictures('b', 3) })} adminLayout />
      </ScreenHarness>,
    );
    // Thumbnails of both entries come in document order: 0 and 1 belong to "a", 2 to 4 to "b".
    // Index 3 is thus index 1 within "b", the page the gallery must scroll to.
    const thumbnails = screen.getAllByRole('button', { name: /^Picture/ });
    fireEvent.click(thumbnails[3]!); // the second picture of "b"
    expect(blocs.incidents.openSelectedIncidentGallery.add).not.toHaveBeenCalled();
    const pages = screen.getAllByTestId('gallery-page');
    expect(pages.map((page) => page.querySelector('img')?.getAttribute('src'))).toEqual([
      '/files/b-0.jpg',
      '/files/b-1.jpg',
      '/files/b-2.jpg',
    ]);
    expect(pageScrolls.at(-1)).toBe(pages[1]);
  });

  it.each([
    { button: 'Aprobar', sink: 'approveIncident' as const, other: 'deleteIncident' as const },
    { button: 'Eliminar', sink: 'deleteIncident' as const, other: 'approveIncident' as const },
  ])('pushes its own incident at the first tap on $button', ({ button, sink, other }) => {
    const first = incident({ id: 'a' });
    const second = incident({ id: 'b' });
    render(
      <ScreenHarness blocs={blocs}>
        <IncidentDetails incident={first} adminLayout />
        <IncidentDetails incident={second} adminLayout />
      </ScreenHarness>,
    );
    // Tapping the second entry's button shows that each entry sends its own incident; the
    // differing ids are what makes the comparison tell them apart. No confirmation step comes
    // between the tap and the event.
    fireEvent.click(screen.getAllByRole('button', { name: button })[1]!);
    expect(blocs.admin[sink].add.mock.calls).toEqual([[second]]);
    expect(blocs.admin[other].add).not.toHaveBeenCalled();
  });
});

describe('IncidentThubmnail', () => {
  it.each([
    { event: 'load', previewShown: true },
    { event: 'error', previewShown: false },
  ] as const)(
    'after the preview’s $event, preview shown: $previewShown',
    ({ event, previewShown }) => {
      renderDetails(incident({ images: pictures('a', 1) }));
      const placeholder = screen.getByTestId('thumbnail-placeholder');
      const preview = screen.getByTestId('thumbnail-preview');
      // Both images stay in the document and swap by class, so presence proves nothing and the
      // class has to be read.
      const isShown = (element: HTMLElement) => !element.className.includes('hidden');
      expect(placeholder.getAttribute('src')).toMatch(/incident_picture_placeholder\.png$/);
      expect([isShown(placeholder), isShown(preview)]).toEqual([true, false]);
      fireEvent[event](preview);
      // A load turns [true, false] into [false, true]. After an error the expected pair is the
      // same as before the event: the placeholder simply stays.
      expect([isShown(placeholder), isShown(preview)]).toEqual([!previewShown, previewShown]);
    },
  );

  it('shows no thumbnails for an incident without pictures', () => {
    const { container } = renderDetails(incident({ images: undefined }));
    expect(within(container).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('IncidentStandingSection', () => {
  // The counts 3 and 1 appear in the button labels, so changing them here breaks the names the
  // tests search for, such as "Still there · 3".
  const standing = (fields: Partial<IncidentStanding> = {}) =>
    incidentStanding({ stillThere: 3, resolved: 1, ...fields });
  // The standing is reached through its loading state, and the id has to equal that of the
  // rendered incident, or the section stays away.
  const loaded = (fields: Partial<IncidentStanding> = {}, id = 'incident-1') =>
    SelectedStanding.loading(id).loaded(standing(fields));

  // Mode and standing go out within one act, so assertions see the controls for both together. The
  // details must already be rendered, or mounted later against the same blocs.
  function showStanding(selected: SelectedStanding, { moderator = false } = {}) {
    act(() => {
      blocs.admin.adminMode.next(moderator);
      blocs.incidents.selectedIncidentStanding.next(selected);
    });
  }
  const section = () => screen.getByRole('region', { name: 'Is it still there?' });
  // Gives the labels in document order and marks a pressed toggle with "(on)", so one array
  // comparison checks which controls exist, their order and their state.
  const buttonNames = () =>
    within(section())
      .queryAllByRole('button')
      .map((button) => `${button.textContent}${button.ariaPressed === 'true' ? ' (on)' : ''}`);

  // Two things decide the controls. Whoever reported the incident can neither answer nor flag it,
  // moderator or not, but can decide on it; a moderator can also keep it open. A decision already
  // made changes the set: the reporter's "Mark as resolved" becomes "Not resolved", and a
  // moderator gains "Clear the decision".
  it.each([
    {
      who: 'another installation',
      fields: { yourAnswer: 'still_there' as const },
      moderator: false,
      buttons: ['Still there · 3 (on)', 'Resolved · 1', 'Report a problem'],
    },
    {
      who: 'the reporter',
      fields: { yours: true },
      moderator: false,
      buttons: ['Mark as resolved'],
    },
    {
      who: 'the reporter of an incident it resolved',
      fields: { yours: true, decision: 'resolved' as const },
      moderator: false,
      buttons: ['Not resolved'],
    },
    {
      who: 'a moderator',
      fields: { decision: 'open' as const },
      moderator: true,
      buttons: [
        'Still there · 3',
        'Resolved · 1',
        'Mark as resolved',
        'Keep open (on)',
        'Clear the decision',
        'Report a problem',
      ],
    },
    {
      who: 'a moderator that reported it',
      fields: { yours: true },
      moderator: true,
      buttons: ['Mark as resolved', 'Keep open'],
    },
  ])('offers $who its own controls', ({ fields, moderator, buttons }) => {
    renderDetails(incident());
    showStanding(loaded(fields), { moderator });
    expect(buttonNames()).toEqual(buttons);
    // The reporter reads the counts it cannot answer.
    if (fields.yours) expect(section().textContent).toContain('Still there · 3Resolved · 1');
  });

  it.each([
    { fields: {}, moderator: false, press: 'Resolved · 1' },
    { fields: { yours: true }, moderator: false, press: 'Mark as resolved' },
    { fields: { yours: true, decision: 'resolved' }, moderator: false, press: 'Not resolved' },
    { fields: {}, moderator: true, press: 'Keep open' },
    { fields: { decision: 'open' }, moderator: true, press: 'Clear the decision' },
  ] as const)('pushes what $press says', ({ fields, moderator, press }) => {
    renderDetails(incident());
    showStanding(loaded(fields), { moderator });
    fireEvent.click(within(section()).getByRole('button', { name: press }));
    // Both sinks are compared at once, so a press that lands in the wrong one, or in both, fails.
    // Answers and decisions are separate: a visitor's "resolved" is an answer, the reporter's a
    // decision, and null withdraws a decision.
    const sent = {
      answer: blocs.incidents.answerSelectedIncident.events,
      decision: blocs.incidents.decideSelectedIncident.events,
    };
    expect(sent).toEqual(
      {
        'Resolved · 1': { answer: ['resolved'], decision: [] },
        'Mark as resolved': { answer: [], decision: ['resolved'] },
        'Not resolved': { answer: [], decision: [null] },
        'Keep open': { answer: [], decision: ['open'] },
        'Clear the decision': { answer: [], decision: [null] },
      }[press],
    );
  });

  it('sends nothing for the answer already given, nor while a change is on its way', () => {
    renderDetails(incident());
    showStanding(loaded({ yourAnswer: 'resolved' }));
    fireEvent.click(screen.getByRole('button', { name: 'Resolved · 1' }));
    // This standing has no answer yet, so "Still there" would be a valid choice; only the pending
    // change holds it back. The event list checked at the end covers this click and the earlier
    // one on the answer already given.
    showStanding(loaded().changing());
    const stillThere = screen.getByRole('button', { name: 'Still there · 3' });
    expect(stillThere).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Report a problem' })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.click(stillThere);
    expect(blocs.incidents.answerSelectedIncident.events).toEqual([]);
  });

  it('says since when it counts as resolved, and that a moderator keeps it open', () => {
    renderDetails(incident());
    // The extra minute puts the time safely past the three-hour mark, so the few milliseconds of
    // the test cannot tip it to another hour.
    showStanding(loaded({ resolvedAt: new Date(Date.now() - 3 * 3_600_000 - 60_000) }));
    expect(section().textContent).toContain('Resolved 3 Hours ago');
    showStanding(loaded({ decision: 'open' }));
    expect(section().textContent).not.toContain('ago');
    expect(section().textContent).toContain('A moderator keeps this incident open');
  });

  it('shows loading, then a quiet line when the standing cannot be read', () => {
    renderDetails(incident());
    act(() =>
      blocs.incidents.selectedIncidentStanding.next(SelectedStanding.loading('incident-1')),
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    act(() =>
      blocs.incidents.selectedIncidentStanding.next(
        SelectedStanding.loading('incident-1').notLoaded(),
      ),
    );
    // The spinner has to go as well as the message appear, or a failed read would look as if it
    // were still under way.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Whether it is still there could not be loaded')).toBeTruthy();
    // The rest of the details stays.
    expect(screen.getByRole('heading').textContent).toBe('Robbery');
  });

  it("shows nothing of another incident's standing, nor in the admin layout", () => {
    renderDetails(incident());
    // The stream carries one standing for whichever incident is selected, so the details compare
    // ids before showing it; "another" does not match "incident-1".
    showStanding(loaded({}, 'another'));
    expect(screen.queryByRole('region', { name: 'Is it still there?' })).toBeNull();
    showStanding(loaded());
    expect(section()).toBeTruthy();
    // The first render stays mounted and still shows its section, which proves that a matching
    // standing is there. The search is therefore confined to the admin container.
    const admin = renderDetails(incident(), true);
    expect(within(admin.container).queryByRole('region')).toBeNull();
  });

  it.each([
    { failure: StandingFailure.TOO_MANY, text: 'Too many changes: try again later' },
    { failure: StandingFailure.NOT_ALLOWED, text: 'You are not allowed to do that' },
    { failure: StandingFailure.NO_CONNECTION, text: 'No connection to the server: try again' },
    { failure: StandingFailure.FAILED, text: 'The change could not be saved: try again later' },
  ])('tells a refused change: $failure', ({ failure, text }) => {
    renderDetails(incident());
    // A refusal keeps the standing it was applied to, so the earlier answer must still be pressed
    // beside the alert.
    showStanding(loaded({ yourAnswer: 'still_there' }).refused(failure));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(buttonNames()[0]).toBe('Still there · 3 (on)');
  });

  it('flags once, with the reason chosen from a menu', () => {
    renderDetails(incident());
    showStanding(loaded());
    const flag = screen.getByRole('button', { name: 'Report a problem' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(flag);
    expect(flag.getAttribute('aria-expanded')).toBe('true');
    const reasons = within(screen.getByRole('menu', { name: 'Report a problem' }));
    expect(reasons.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'False report',
      'Offensive',
      'Personal information',
    ]);
    fireEvent.click(reasons.getByRole('menuitem', { name: 'Offensive' }));
    // The sink receives the reason's code, not the label shown in the menu, and choosing it also
    // closes the menu.
    expect(blocs.incidents.flagSelectedIncident.events).toEqual(['offensive']);
    expect(screen.queryByRole('menu')).toBeNull();
    // The flagged standing is pushed by hand, as the bloc would after a change; it is the
    // standing, not the click, that replaces the button with the line of text.
    showStanding(loaded({ yourFlag: 'offensive' }));
    expect(screen.queryByRole('button', { name: 'Report a problem' })).toBeNull();
    expect(section().textContent).toContain('You flagged this incident');
  });
});

describe('approximate location', () => {
  it.each([
    { type: IncidentType.SEXUAL_AGRESSION, approximate: true },
    { type: IncidentType.DEATH, approximate: true },
    { type: IncidentType.FIGHT, approximate: false },
  ])('of a $type: $approximate', ({ type, approximate }) => {
    renderDetails(incident({ type, location: new Location(0, 0) }));
    const line = 'Approximate location: the exact spot is hidden to protect the people involved';
    expect(screen.queryByText(line) !== null).toBe(approximate);
    const distance = screen.getByTestId('incident-distance');
    // With no user location there is no distance to call approximate.
    expect(distance.textContent).toBe('Desconocida');
    act(() =>
      blocs.main.currentUserLocationStream.next(
        new UserLocationUpdate(0, 0.0003, false, Provider.GPS),
      ),
    );
    // The same 0.0003 degrees is used for each type, so only the wording differs: "about" is added
    // where the exact spot is hidden.
    expect(distance.textContent).toBe(approximate ? 'about 33 m' : '33 m');
  });
});

describe('sensitive pictures', () => {
  const veils = () => screen.queryAllByRole('button', { name: 'Sensitive content, tap to show' });
  // A missing image counts as not blurred, so the helper never throws on a page or thumbnail
  // without one.
  const isBlurred = (image: Element | null | undefined) => !!image?.className.includes('veiled');

  it.each([
    { type: IncidentType.ACCIDENT, veiled: true },
    { type: IncidentType.SEXUAL_AGRESSION, veiled: true },
    { type: IncidentType.ROBBERY, veiled: false },
  ])('of a $type are veiled: $veiled', ({ type, veiled }) => {
    renderDetails(incident({ type, images: pictures('a', 2) }));
    expect(veils()).toHaveLength(veiled ? 2 : 0);
    expect(screen.getAllByTestId('thumbnail-preview').map(isBlurred)).toEqual([veiled, veiled]);
  });

  it('are blurred from the first frame, and a tap reveals only that picture', () => {
    renderDetails(incident({ type: IncidentType.FIGHT, images: pictures('a', 2) }));
    const [first, second] = screen.getAllByTestId('thumbnail-preview');
    // Blurred before it has loaded, so the cross-fade never shows it sharp.
    expect([isBlurred(first), isBlurred(second)]).toEqual([true, true]);
    // The first tap on a veiled picture only lifts its veil; a second one, on the thumbnail
    // itself, opens the gallery. Afterwards one veil is left, so index 0 of a new search would
    // mean the second picture.
    fireEvent.click(veils()[0]!);
    expect(blocs.incidents.openSelectedIncidentGallery.add).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('thumbnail-preview').map(isBlurred)).toEqual([false, true]);
    expect(veils()).toHaveLength(1);
    // Labels count from one and events from zero: "Picture 1" sends 0.
    fireEvent.click(screen.getByRole('button', { name: 'Picture 1' }));
    expect(blocs.incidents.openSelectedIncidentGallery.events).toEqual([0]);
  });

  it('show unblurred everywhere when the device says so', () => {
    // Set before rendering, so the very first frame is already unblurred. The admin layout is used
    // because it opens the gallery itself, which lets one test cover thumbnails and pages.
    act(() => blocs.incidents.sensitivePicturesShownStream.next(true));
    renderDetails(incident({ type: IncidentType.DEATH, images: pictures('a', 2) }), true);
    expect(veils()).toHaveLength(0);
    fireEvent.click(screen.getAllByRole('button', { name: /^Picture/ })[1]!);
    const pages = screen.getAllByTestId('gallery-page');
    expect(pages.map((page) => isBlurred(page.querySelector('img')))).toEqual([false, false]);
    expect(veils()).toHaveLength(0);
  });

  it('in an admin entry open the gallery at the revealed one, the others veiled', () => {
    renderDetails(incident({ type: IncidentType.ACCIDENT, images: pictures('a', 3) }), true);
    fireEvent.click(veils()[1]!);
    fireEvent.click(screen.getByRole('button', { name: 'Picture 2' }));
    const pages = screen.getAllByTestId('gallery-page');
    const blurred = () => pages.map((page) => isBlurred(page.querySelector('img')));
    // The gallery unveils only the page it opens at, index 1 here; the neighbours start veiled and
    // have to be revealed one by one.
    expect(blurred()).toEqual([true, false, true]);
    // A page's only button is its veil, so the number of buttons tells whether the veil is there.
    const pageVeils = () => pages.map((page) => within(page).queryAllByRole('button').length);
    expect(pageVeils()).toEqual([1, 0, 1]);
    fireEvent.click(
      within(pages[2]!).getByRole('button', { name: 'Sensitive content, tap to show' }),
    );
    expect(blurred()).toEqual([true, false, false]);
  });
});
