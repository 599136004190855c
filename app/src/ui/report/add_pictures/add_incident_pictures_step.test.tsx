import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { NetworkOperation } from '../../../bloc/common/network_operation';
import type { PictureOperation } from '../../../bloc/incidents/new_report';
import { PictureUpload } from '../../../bloc/incidents/picture_upload';
import { PictureUploadFailure } from '../../../bloc/incidents/picture_upload_failure';
import { ReportDraft } from '../../../bloc/incidents/report_draft';
import { Image } from '../../../models/incident';
import { NotAPictureError } from '../../../plugins/camera/picture_picker_plugin';
import { showErrorAlert } from '../../utils/top_alert';
import { renderWithFake, type FakeIncidentsBloc } from '../../screen_fakes';
import { AddIncidentPicturesStep } from './add_incident_pictures_step';

vi.mock('../../utils/top_alert', async (original) => ({
  ...(await original<typeof import('../../utils/top_alert')>()),
  showErrorAlert: vi.fn(),
}));

const uploading = (index: number) => NetworkOperation.inProgress(new Image({ index }));
const uploaded = (index: number) =>
  NetworkOperation.success(new Image({ index, originalUrl: 'o', previewUrl: 'p' }));
const failed = (index: number, reason = PictureUploadFailure.TOO_LARGE) =>
  NetworkOperation.error(new Image({ index }), reason);

/** What the bloc publishes, in order; `uploads` is the count of slots still uploading. */
type Event =
  | { image: PictureOperation }
  | { enable: number }
  | { progress: [index: number, fraction: number] }
  | { uploads: number }
  | { removed: number };

function publish(fake: FakeIncidentsBloc, events: readonly Event[]) {
  act(() => {
    for (const event of events) {
      if ('image' in event) fake.uploadedImage.next(event.image);
      else if ('enable' in event) fake.enablePictureUpload.next(event.enable);
      else if ('removed' in event) fake.removedPicture.next(event.removed);
      else if ('progress' in event) {
        const [index, fraction] = event.progress;
        fake.uploadProgress.next({ index, fraction });
      } else fake.picturesUploading.next(event.uploads);
    }
  });
}

const slots = () => screen.getAllByLabelText(/^Add Photos/);
const looks = () => slots().map((slot) => slot.dataset.look);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(showErrorAlert).mockClear();
});

describe('AddIncidentPicturesStep', () => {
  it.each<{ name: string; events: Event[]; label: string; moves: boolean }>([
    { name: 'nothing picked', events: [], label: 'Skip', moves: true },
    {
      name: 'a picture uploading',
      events: [{ uploads: 1 }, { image: uploading(0) }, { enable: 1 }],
      label: 'Next',
      moves: false,
    },
    {
      name: 'the picture stored',
      events: [{ uploads: 1 }, { image: uploading(0) }, { image: uploaded(0) }, { uploads: 0 }],
      label: 'Next',
      moves: true,
    },
    {
      // The latest announcement is a success, but slot 0 still uploads.
      name: 'a later picture stored before an earlier one',
      events: [
        { image: uploading(0) },
        { image: uploading(1) },
        { uploads: 2 },
        { image: uploaded(1) },
        { uploads: 1 },
      ],
      label: 'Next',
      moves: false,
    },
    {
      name: 'the only upload failed',
      events: [{ uploads: 1 }, { image: uploading(0) }, { image: failed(0) }, { uploads: 0 }],
      label: 'Next',
      moves: true,
    },
  ])('with $name the button reads $label and moves on: $moves', ({ events, label, moves }) => {
    const { fake } = renderWithFake(<AddIncidentPicturesStep />);
    publish(fake, events);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(fake.skipNewIncidentPictures.add).toHaveBeenCalledTimes(moves ? 1 : 0);
    if (moves) expect(showErrorAlert).not.toHaveBeenCalled();
    else expect(showErrorAlert).toHaveBeenCalledWith('Error', 'Wait until all images are loaded');
  });

  it.each<{ name: string; events: Event[]; expected: string[] }>([
    { name: 'at the start', events: [], expected: ['enabled', 'disabled', 'disabled'] },
    {
      name: 'slot 0 uploading',
      events: [{ image: uploading(0) }, { enable: 1 }],
      expected: ['uploading', 'enabled', 'disabled'],
    },
    {
      name: 'slot 0 stored',
      events: [{ image: uploading(0) }, { enable: 1 }, { image: uploaded(0) }],
      expected: ['uploaded', 'enabled', 'disabled'],
    },
    {
      name: 'slot 0 failed',
      events: [{ image: uploading(0) }, { enable: 1 }, { image: failed(0) }],
      expected: ['failed', 'enabled', 'disabled'],
    },
    {
      name: 'slot 1 failed while slot 0 was stored',
      events: [
        { image: uploading(0) },
        { enable: 1 },
        { image: uploaded(0) },
        { image: uploading(1) },
        { enable: 2 },
        { image: failed(1) },
        { image: failed(0) },
      ],
      expected: ['uploaded', 'failed', 'enabled'],
    },
    {
      name: 'slot 0 kept on the device without a connection',
      events: [
        { image: uploading(0) },
        { enable: 1 },
        { image: failed(0, PictureUploadFailure.NO_CONNECTION) },
      ],
      expected: ['kept', 'enabled', 'disabled'],
    },
  ])('slot looks $name', ({ events, expected }) => {
    const { fake } = renderWithFake(<AddIncidentPicturesStep />);
    publish(fake, events);
    expect(looks()).toEqual(expected);
  });

  it.each([
    { reason: 'NO_CONNECTION', text: 'Will be sent with the report', retry: true },
    { reason: 'REFUSED', text: 'The server refused the picture', retry: true },
    { reason: 'TOO_LARGE', text: 'The picture is too large', retry: false },
    { reason: 'NOT_A_PICTURE', text: 'This file is not a picture', retry: false },
  ] as const)('a slot failed for $reason says "$text"', async ({ reason, text, retry }) => {
    const picture = new Blob(['jpeg']);
    const { fake } = renderWithFake(<AddIncidentPicturesStep />, {
      getImage: () => Promise.resolve(picture),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos 1' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Gallery' }));
    await waitFor(() => expect(fake.addIncidentPicture.add).toHaveBeenCalledTimes(1));
    publish(fake, [{ image: uploading(0) }, { image: failed(0, PictureUploadFailure[reason]) }]);

    const slot = within(screen.getByRole('group', { name: 'Add Photos 1' }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(slot.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
    if (retry) {
      fireEvent.click(slot.getByRole('button', { name: 'Try again' }));
      expect(fake.addIncidentPicture.events.at(-1)).toEqual(new PictureUpload(0, picture));
    }
    fireEvent.click(slot.getByRole('button', { name: 'Remove' }));
    expect(fake.removeIncidentPicture.events).toEqual([0]);
    publish(fake, [{ removed: 0 }]);
    expect(looks()[0]).toBe('enabled');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows again the pictures of a continued draft', () => {
    vi.stubGlobal('URL', {
      ...URL,
      createObjectURL: vi.fn(() => 'blob:draft'),
      revokeObjectURL() {},
    });
    const { fake } = renderWithFake(<AddIncidentPicturesStep />);
    const draft = new ReportDraft(undefined, '', undefined, new Map([[1, new Blob(['jpeg'])]]));
    act(() => fake.draftResumed.next(draft));
    publish(fake, [{ enable: 1 }, { image: uploaded(1) }]);
    expect(looks()).toEqual(['enabled', 'uploaded', 'disabled']);
    expect(slots()[1]!.querySelector('img')?.getAttribute('src')).toBe('blob:draft');
  });

  it('shows the upload progress of its own slot', () => {
    const { fake } = renderWithFake(<AddIncidentPicturesStep />);
    publish(fake, [{ image: uploading(0) }, { progress: [1, 0.9] }, { progress: [0, 0.5] }]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
  });

  it.each([
    { width: 350, side: '75px' },
    { width: 351, side: '95px' },
  ])('slots are $side across on a $width px screen', ({ width, side }) => {
    vi.stubGlobal('innerWidth', width);
    renderWithFake(<AddIncidentPicturesStep />);
    expect(slots()[0]!.style.width).toBe(side);
  });

  describe('picking a picture for slot 0', () => {
    const picture = new Blob(['jpeg']);

    function pickFrom(source: 'Camera' | 'Gallery', result: Blob | undefined) {
      const getImage = vi.fn(() => Promise.resolve(result));
      const rendered = renderWithFake(<AddIncidentPicturesStep />, { getImage });
      fireEvent.click(screen.getByRole('button', { name: 'Add Photos 1' }));
      fireEvent.click(screen.getByRole('menuitem', { name: source }));
      return { ...rendered, getImage };
    }

    it.each([
      { source: 'Camera', fromGallery: false },
      { source: 'Gallery', fromGallery: true },
    ] as const)(
      'from the $source hands the picture to the bloc',
      async ({ source, fromGallery }) => {
        const { fake, getImage } = pickFrom(source, picture);
        expect(getImage).toHaveBeenCalledWith(fromGallery);
        await waitFor(() =>
          expect(fake.addIncidentPicture.add).toHaveBeenCalledWith(new PictureUpload(0, picture)),
        );
        expect(screen.queryByRole('menu')).toBeNull();
      },
    );

    it.each([
      [new NotAPictureError(), 'This file is not a picture'],
      [new Error('Camera unavailable'), 'The picture could not be opened'],
    ])('says in the user’s language why the picker gave nothing: %s', async (error, text) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const getImage = vi.fn(() => Promise.reject(error));
      const { fake } = renderWithFake(<AddIncidentPicturesStep />, { getImage });
      fireEvent.click(screen.getByRole('button', { name: 'Add Photos 1' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Gallery' }));
      await waitFor(() => expect(showErrorAlert).toHaveBeenCalledWith('Error', text));
      expect(fake.addIncidentPicture.add).not.toHaveBeenCalled();
    });

    it('changes nothing when the picker is cancelled', async () => {
      const { fake, getImage } = pickFrom('Camera', undefined);
      await waitFor(() => expect(getImage).toHaveBeenCalled());
      await act(() => Promise.resolve());
      expect(fake.addIncidentPicture.add).not.toHaveBeenCalled();
      expect(looks()[0]).toBe('enabled');
    });

    it('asks nothing when the menu is dismissed', () => {
      const getImage = vi.fn(() => Promise.resolve(picture));
      renderWithFake(<AddIncidentPicturesStep />, { getImage });
      fireEvent.click(screen.getByRole('button', { name: 'Add Photos 1' }));
      fireEvent.click(screen.getByTestId('picture-source-backdrop'));
      expect(screen.queryByRole('menu')).toBeNull();
      expect(getImage).not.toHaveBeenCalled();
    });
  });
});
