import { Type, type Static } from 'typebox';

/** One place of the map's place search, in the form of the Nominatim search protocol. */
export const Place = Type.Object(
  {
    place_id: Type.Integer(),
    display_name: Type.String(),
    lat: Type.String({ description: 'decimal degrees, as text' }),
    lon: Type.String({ description: 'decimal degrees, as text' }),
    type: Type.String({ description: 'the kind of place' }),
  },
  { $id: 'Place' },
);
export type Place = Static<typeof Place>;
