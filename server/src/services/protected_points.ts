import { storedGeohash } from '@vorla/common/incident_document';
import { isProtectedType, publishedPoint } from '@vorla/common/trust_rules';
import type { IncidentDocument } from '../incident_rules';
import type { PointPair, StoredIncident } from '../stores/storage';

/** The `[latitude, longitude]` of a document. */
export function pointOf(doc: IncidentDocument): PointPair {
  return doc.position.geopoint.$geopoint;
}

/** A document's stored position at a point, with that point's geohash. */
export function positionAt([latitude, longitude]: PointPair): IncidentDocument['position'] {
  return {
    geopoint: { $geopoint: [latitude, longitude] },
    geohash: storedGeohash(latitude, longitude),
  };
}

function atPoint(doc: IncidentDocument, point: PointPair): IncidentDocument {
  return { ...doc, position: positionAt(point) };
}

/**
 * How a document at its exact point is kept: a protected type's document holds the published
 * point, its exact point kept beside it; any other holds its own point.
 */
export function storedAtExactPoint(doc: IncidentDocument): StoredIncident {
  if (!isProtectedType(doc.type)) return { document: doc, exactPoint: null };
  const exact = pointOf(doc);
  return { document: atPoint(doc, publishedPoint(...exact)), exactPoint: exact };
}

/**
 * A moderator's written document over the stored one. A position left as stored (the published
 * one) keeps the stored exact point; any other is the exact point now: the one a moderator was
 * shown and wrote back, or a point it moved the incident to.
 */
export function revisedIncident(stored: StoredIncident, written: IncidentDocument): StoredIncident {
  const [latitude, longitude] = pointOf(written);
  const [storedLatitude, storedLongitude] = pointOf(stored.document);
  const unmoved = latitude === storedLatitude && longitude === storedLongitude;
  const exact = unmoved ? (stored.exactPoint ?? pointOf(written)) : pointOf(written);
  return storedAtExactPoint(atPoint(written, exact));
}
