import type { AlertArea, AlertShape } from '@vorla/common/live_protocol';
import type { StoredAlertArea } from './storage';

/** An alert area's row as both engines read it: its shape and types as JSON. */
export interface AlertAreaRow {
  id: string;
  uid: string;
  name: string;
  shape: string | AlertShape;
  types: string | number[] | null;
}

/** SQLite hands JSON columns over as text, PostgreSQL already parsed. */
function parsed<T>(value: string | T): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value;
}

export function storedArea(row: AlertAreaRow): StoredAlertArea {
  return { ...publicArea(row), uid: row.uid };
}

/** What its installation sees of an area. */
export function publicArea(row: AlertAreaRow): AlertArea {
  return {
    id: row.id,
    name: row.name,
    shape: parsed<AlertShape>(row.shape),
    types: row.types === null ? null : parsed<number[]>(row.types),
  };
}
