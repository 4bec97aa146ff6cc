/** Value types shared by the database layer and the domain; this file imports nothing. */

/** A position in GCJ-02 degrees. */
export interface Position {
  lat: number
  lng: number
}

/** A corner of an outline: [lng, lat], the order map services use. */
export type LngLat = [number, number]
