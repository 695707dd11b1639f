/** The app's own station records, converted from Open Charge Map replies at the edge (see convert.ts). */

/** A station name in the shape of a site entry's title. */
export interface RenderedTitle {
  rendered: string | null;
}

/** One matched connection of a station; fields in this order. */
export interface ConnectionRecord {
  connection_comments: string | null;
  connection_type_id: number | null;
  connection_title: string | null;
  connection_type: string | null;
  connection_speed: boolean | null;
  connection_power: number | null;
  connection_quantity: number | null;
  connection_image: string | null;
}

/** One charging point; fields in this order. */
export interface StationRecord {
  title: RenderedTitle;
  /** The catalogue `id` of each match of a connection; an id can repeat. */
  connector: number[];
  definition: unknown[];
  provider_address: string | null;
  provider_city: string | null;
  provider_contact: string | null;
  active: 1;
  provider_email: string | null;
  provider_cost: string | null;
  provider_access: string | null;
  provider_station_type: string | null;
  provider_website: string | null;
  provider_comments: string | null;
  provider_general_comments: string | null;
  provider_country: string | null;
  provider_address2: string | null;
  provider_town: string | null;
  provider_operator: string | null;
  connections: ConnectionRecord[];
  provider_title: string | null;
  lng: number | null;
  lat: number | null;
  distance: string | null;
  /** The Open Charge Map ID, so a screen can name one station in its address. */
  id: number | null;
}

export type { ConnectorType, ContentEntry, Rendered, SitePost } from '../backend/site-types';
