import type { FlagReason, ModerationRisk } from '@vorla/common/trust_rules';
import { Location } from './location';

export enum IncidentType {
  ROBBERY = 'IncidentType.ROBBERY',
  ACCIDENT = 'IncidentType.ACCIDENT',
  FIGHT = 'IncidentType.FIGHT',
  SEXUAL_AGRESSION = 'IncidentType.SEXUAL_AGRESSION',
  DEATH = 'IncidentType.DEATH',
  CORRUPTION = 'IncidentType.CORRUPTION',
  VANDALISM = 'IncidentType.VANDALISM',
  OTHER = 'IncidentType.OTHER',
  UNKNOWN = 'IncidentType.UNKNOWN',
}

/** One picture of an incident, as the download URLs of the full picture and of its preview. */
export class Image {
  index?: number;
  previewUrl?: string;
  originalUrl?: string;

  constructor(fields: { index?: number; previewUrl?: string; originalUrl?: string } = {}) {
    this.index = fields.index;
    this.previewUrl = fields.previewUrl;
    this.originalUrl = fields.originalUrl;
  }
}

/** What moderators see of an incident beside its document. */
export interface IncidentModeration {
  risk: ModerationRisk;
  /** Flags since the last restore, by reason. */
  flags: Readonly<Record<FlagReason, number>>;
  /** Hidden from the public by its flags. */
  hidden: boolean;
  /** Its type keeps the exact point from the public: `location` is that exact point. */
  isProtected: boolean;
  resolvedAt: Date | null;
}

export interface IncidentFields {
  id?: string;
  type?: IncidentType;
  description?: string;
  location: Location;
  dateTime?: Date;
  approved?: boolean;
  images?: Image[];
  /** Counts as resolved (a marker's look); only markers tell it. */
  resolved?: boolean;
  /** Set on the incidents of the moderation list only. */
  moderation?: IncidentModeration;
  /** Only what a marker needs (id, location, type, time); the rest is fetched on opening it. */
  isLight?: boolean;
}

/** One reported incident. Equality is by `id` alone. */
export class Incident {
  readonly id?: string;
  readonly location: Location;
  type?: IncidentType;
  description?: string;
  dateTime?: Date;
  approved?: boolean;
  images?: Image[];
  /** Counts as resolved: its marker is greyed. Markers tell it; whole documents do not. */
  readonly resolved: boolean;
  /** Set on the incidents of the moderation list only. */
  readonly moderation?: IncidentModeration;
  /** True when description and pictures were not fetched: the whole incident is read on open. */
  readonly isLight: boolean;

  /** Read by the clustering index; copied from `location`. */
  readonly latitude: number;
  readonly longitude: number;

  constructor(fields: IncidentFields) {
    if (!(fields?.location instanceof Location)) {
      throw new Error('An incident needs a location');
    }
    this.id = fields.id;
    this.location = fields.location;
    this.type = fields.type;
    this.description = fields.description;
    this.dateTime = fields.dateTime;
    this.approved = fields.approved;
    this.images = fields.images;
    this.resolved = fields.resolved ?? false;
    this.moderation = fields.moderation;
    this.isLight = fields.isLight ?? false;
    this.latitude = fields.location.latitude;
    this.longitude = fields.location.longitude;
  }

  equals(other: unknown): boolean {
    return other instanceof Incident && other.id === this.id;
  }
}
