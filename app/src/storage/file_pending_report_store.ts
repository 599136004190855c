import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBlob, blobToBase64 } from './blob_base64';
import {
  bySavedAt,
  type PendingFile,
  type PendingPicture,
  type PendingReportRecord,
  type PendingReportStore,
} from './pending_report_store';

export type FileCalls = Pick<FilesystemPlugin, 'readdir' | 'readFile' | 'writeFile' | 'rmdir'>;

const ROOT = 'pending-reports';
const RECORD_FILE = 'report.json';

/** A picture file as its record keeps it: the bytes live in a file named by its key. */
interface StoredFile {
  key: string;
  url?: string;
  /** The bytes' media type, for the blob read back. */
  type?: string;
}

type StoredRecord = Omit<PendingReportRecord, 'pictures'> & {
  pictures: { index: number; full: StoredFile; preview: StoredFile }[];
};

/**
 * Reports waiting in the app's data directory on a phone: a folder per report, holding its
 * record as JSON and each picture file not yet uploaded under its key.
 */
export class FilePendingReportStore implements PendingReportStore {
  constructor(private readonly _files: FileCalls = Filesystem) {}

  async all(): Promise<PendingReportRecord[]> {
    let folders: string[];
    try {
      const { files } = await this._files.readdir({ path: ROOT, directory: Directory.Data });
      folders = files.filter((file) => file.type === 'directory').map((file) => file.name);
    } catch {
      // No report was ever kept on this device.
      return [];
    }
    const reports = await Promise.all(folders.map((id) => this._read(id)));
    return reports.filter((report) => report !== undefined).sort(bySavedAt);
  }

  async put(report: PendingReportRecord): Promise<void> {
    const files = report.pictures.flatMap((picture) => [picture.full, picture.preview]);
    // The bytes first and the record last: a record on disk always finds its files.
    for (const file of files) {
      if (file.bytes && !file.url) {
        await this._files.writeFile({
          path: this._path(report.id, file.key),
          directory: Directory.Data,
          data: await blobToBase64(file.bytes),
          recursive: true,
        });
      }
    }
    const stored: StoredRecord = {
      ...report,
      pictures: report.pictures.map(({ index, full, preview }) => ({
        index,
        full: storedFile(full),
        preview: storedFile(preview),
      })),
    };
    await this._files.writeFile({
      path: this._path(report.id, RECORD_FILE),
      directory: Directory.Data,
      data: JSON.stringify(stored),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async delete(id: string): Promise<void> {
    try {
      await this._files.rmdir({
        path: `${ROOT}/${id}`,
        directory: Directory.Data,
        recursive: true,
      });
    } catch {
      // Already gone; a folder left behind is sent again, and the server answers it as stored.
    }
  }

  /**
   * The report of a folder; undefined for a folder whose record was never finished or whose
   * files cannot be read, so that the other reports are still found.
   */
  private async _read(id: string): Promise<PendingReportRecord | undefined> {
    try {
      const { data } = await this._files.readFile({
        path: this._path(id, RECORD_FILE),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const text = typeof data === 'string' ? data : await data.text();
      const stored = JSON.parse(text) as StoredRecord;
      const pictures: PendingPicture[] = await Promise.all(
        stored.pictures.map(async ({ index, full, preview }) => ({
          index,
          full: await this._readFile(id, full),
          preview: await this._readFile(id, preview),
        })),
      );
      return { ...stored, pictures };
    } catch {
      return undefined;
    }
  }

  private async _readFile(id: string, file: StoredFile): Promise<PendingFile> {
    if (file.url !== undefined) return { key: file.key, url: file.url };
    const { data } = await this._files.readFile({
      path: this._path(id, file.key),
      directory: Directory.Data,
    });
    const bytes = typeof data === 'string' ? base64ToBlob(data, file.type ?? '') : data;
    return { key: file.key, bytes };
  }

  private _path(id: string, name: string): string {
    return `${ROOT}/${id}/${name}`;
  }
}

function storedFile(file: PendingFile): StoredFile {
  if (file.url !== undefined) return { key: file.key, url: file.url };
  return { key: file.key, type: file.bytes?.type };
}
