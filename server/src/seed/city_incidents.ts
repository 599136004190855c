import { storedGeohash, type IncidentDocument } from '@vorla/common/incident_document';
import { INCIDENT_TYPES } from '@vorla/common/incident_types';
import { normalFrom, randomSequence } from './random_sequence';

const KM_PER_DEGREE = 111.32;
const YEAR_MS = 365 * 86_400_000;
/** The newest demo report is this old, so that no report lies in the future of a slow clock. */
const NEWEST_AGE_MS = 60_000;
const SEVEN_DECIMALS = 1e7;

/** A square of `sizeKm` × `sizeKm` around a centre. */
export interface CitySquare {
  latitude: number;
  longitude: number;
  sizeKm: number;
}

/** Whether the square's north or south side lies past a pole (where no point can be). */
export function reachesPastPole({ latitude, sizeKm }: CitySquare): boolean {
  return Math.abs(latitude) + sizeKm / 2 / KM_PER_DEGREE >= 90;
}

/** A stored picture's two download URLs, as a document's `images` lists them. */
export interface DemoImage {
  original: string;
  preview: string;
}

/** How the seeded reports are mixed; the figures are shares of all reports. */
export const CITY_MIX = {
  withDescription: 0.5,
  /** Waiting for a moderator: stored unapproved, as the server stores a new report. */
  awaitingModeration: 0.2,
  withPictures: 0.1,
} as const;

/** Reported types and how often each happens, by their stored numbers. */
const TYPE_WEIGHTS: readonly (readonly [number, number])[] = [
  [INCIDENT_TYPES.ROBBERY.number, 30],
  [INCIDENT_TYPES.ACCIDENT.number, 20],
  [INCIDENT_TYPES.FIGHT.number, 10],
  [INCIDENT_TYPES.SEXUAL_AGRESSION.number, 6],
  [INCIDENT_TYPES.DEATH.number, 2],
  [INCIDENT_TYPES.CORRUPTION.number, 4],
  [INCIDENT_TYPES.VANDALISM.number, 18],
  [INCIDENT_TYPES.OTHER.number, 10],
];

const OPENINGS: Readonly<Record<number, readonly string[]>> = {
  [INCIDENT_TYPES.ROBBERY.number]: [
    'Two men on a motorbike pulled a bag off a woman at the crossing.',
    'Someone took a phone from a table on the terrace and ran towards the metro.',
    'A car window was smashed and a backpack taken from the back seat.',
  ],
  [INCIDENT_TYPES.ACCIDENT.number]: [
    'A scooter and a delivery van collided at the junction.',
    'A cyclist fell on the tram tracks and was helped by passers-by.',
    'Two cars crashed at the roundabout, traffic is backed up.',
  ],
  [INCIDENT_TYPES.FIGHT.number]: [
    'A group started fighting outside the bar after closing time.',
    'Two men were shouting and shoving each other by the bus stop.',
  ],
  [INCIDENT_TYPES.SEXUAL_AGRESSION.number]: [
    'A man followed a young woman from the station and grabbed her.',
    'A woman was harassed by a man who would not leave her alone on the platform.',
  ],
  [INCIDENT_TYPES.DEATH.number]: [
    'A person was found lifeless on the pavement early in the morning.',
    'Emergency services could not revive a man who collapsed in the square.',
  ],
  [INCIDENT_TYPES.CORRUPTION.number]: [
    'An inspector asked the shop owner for cash to overlook the permit.',
    'Officers let a driver go after he handed them money.',
  ],
  [INCIDENT_TYPES.VANDALISM.number]: [
    'The bus shelter glass was broken again overnight.',
    'Someone sprayed graffiti over the school gate and set a bin on fire.',
    'Several parked cars had their mirrors kicked off.',
  ],
  [INCIDENT_TYPES.OTHER.number]: [
    'A loose dog is running between the cars on the avenue.',
    'Street lights have been out for a week and the corner is very dark.',
  ],
};

const DETAILS: readonly string[] = [
  'The police arrived about ten minutes later.',
  'It happened around the corner from the bakery.',
  'Nobody was badly hurt.',
  'Several neighbours saw it from their balconies.',
  'This is the third time this month.',
  'They left towards the park.',
  'Be careful here at night.',
  'An ambulance came quickly.',
  'The shopkeeper has camera footage.',
];

/** Where reports crowd: a centre, districts and streets over a thin background. */
interface HotSpot {
  share: number;
  /** A point in kilometres east and north of the city's centre. */
  place(random: () => number): [number, number];
}

function gaussianSpot(x: number, y: number, sigmaKm: number): HotSpot['place'] {
  return (random) => [x + normalFrom(random) * sigmaKm, y + normalFrom(random) * sigmaKm];
}

function streetSpot(from: [number, number], to: [number, number], widthKm: number) {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
  const across: [number, number] = [-(to[1] - from[1]) / length, (to[0] - from[0]) / length];
  return (random: () => number): [number, number] => {
    const along = random();
    const off = normalFrom(random) * widthKm;
    return [
      from[0] + (to[0] - from[0]) * along + across[0] * off,
      from[1] + (to[1] - from[1]) * along + across[1] * off,
    ];
  };
}

/** A point anywhere within `reach` (a share of the half side) of the centre. */
function anywhere(random: () => number, half: number, reach: number): [number, number] {
  return [(random() * 2 - 1) * half * reach, (random() * 2 - 1) * half * reach];
}

/** The same city every time for the same square: its layout depends on nothing else. */
function cityPlan(square: CitySquare): HotSpot[] {
  const half = square.sizeKm / 2;
  const random = randomSequence(
    Math.round((square.latitude * 7 + square.longitude * 13 + square.sizeKm) * 1e4),
  );
  const districts = Array.from({ length: 6 }, () => {
    const [x, y] = anywhere(random, half, 0.7);
    return { share: 0.05, place: gaussianSpot(x, y, square.sizeKm * (0.015 + random() * 0.02)) };
  });
  const streets = Array.from({ length: 4 }, () => ({
    share: 0.0375,
    place: streetSpot(
      anywhere(random, half, 0.9),
      anywhere(random, half, 0.9),
      Math.max(0.01, square.sizeKm * 0.0008),
    ),
  }));
  return [
    { share: 0.25, place: gaussianSpot(0, 0, square.sizeKm * 0.05) },
    ...districts,
    ...streets,
    // The remaining share: anywhere in the square.
    { share: 0.3, place: (next) => anywhere(next, half, 1) },
  ];
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function weightedType(random: () => number): number {
  const total = TYPE_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
  let left = random() * total;
  for (const [type, weight] of TYPE_WEIGHTS) {
    left -= weight;
    if (left < 0) return type;
  }
  return TYPE_WEIGHTS[0]![0];
}

function description(random: () => number, type: number): string {
  const sentences = [pick(random, OPENINGS[type]!)];
  const details = Math.floor(random() * 3);
  for (let i = 0; i < details; i++) {
    const detail = pick(random, DETAILS);
    if (!sentences.includes(detail)) sentences.push(detail);
  }
  return sentences.join(' ');
}

function pictures(random: () => number, images: readonly DemoImage[]): DemoImage[] {
  if (images.length === 0 || random() >= CITY_MIX.withPictures) return [];
  const count = Math.min(images.length, 1 + Math.floor(random() * 3));
  const first = Math.floor(random() * images.length);
  return Array.from({ length: count }, (_, i) => images[(first + i) % images.length]!);
}

const round7 = (degrees: number) => Math.round(degrees * SEVEN_DECIMALS) / SEVEN_DECIMALS;
const wrapLongitude = (degrees: number) => ((((degrees + 180) % 360) + 360) % 360) - 180;

/**
 * `count` demo reports crowded like a city inside `square`, in their stored form: every
 * reported type, times over the last year with the recent ones denser, about half described,
 * some showing one to three of `images`. `seed` picks which reports; the layout is the square's.
 */
export function* cityIncidents(
  count: number,
  square: CitySquare,
  images: readonly DemoImage[],
  now: number,
  seed = 1,
): Generator<IncidentDocument, void, void> {
  const plan = cityPlan(square);
  const random = randomSequence(seed);
  const half = square.sizeKm / 2;
  const kmPerLonDegree = KM_PER_DEGREE * Math.cos((square.latitude * Math.PI) / 180);
  for (let i = 0; i < count; i++) {
    let left = random();
    const spot = plan.find(({ share }) => (left -= share) < 0) ?? plan[plan.length - 1]!;
    let x: number, y: number;
    do [x, y] = spot.place(random);
    while (Math.abs(x) > half || Math.abs(y) > half);
    const latitude = round7(square.latitude + y / KM_PER_DEGREE);
    const longitude = round7(wrapLongitude(square.longitude + x / kmPerLonDegree));
    const type = weightedType(random);
    const age = NEWEST_AGE_MS + random() ** 2 * (YEAR_MS - NEWEST_AGE_MS);
    yield {
      type,
      datetime: { $timestamp: new Date(Math.round(now - age)).toISOString() },
      description: random() < CITY_MIX.withDescription ? description(random, type) : null,
      position: {
        geopoint: { $geopoint: [latitude, longitude] },
        geohash: storedGeohash(latitude, longitude),
      },
      approved: random() >= CITY_MIX.awaitingModeration,
      images: pictures(random, images),
    };
  }
}
