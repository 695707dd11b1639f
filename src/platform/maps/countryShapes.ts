/**
 * The 1:50m country shapes (world-atlas) read from their package, for the stand-in site (placing generated
 * charging points on land) and the build scripts. The app does not import this module: it fetches the same file
 * as data (country-tiles.ts), so the shapes never sit in a script. The app's country of a position comes from
 * country-lookup.ts: these shapes end at a coarse shore line.
 *
 * The 1:50m set is used rather than 1:110m because 1:110m leaves out many small countries (Luxembourg, Malta,
 * Singapore, Andorra, most island states), which would leave them off the map and without generated points.
 */
import atlasJson from 'world-atlas/countries-50m.json' with { type: 'json' };
import { CountryAtlas, type CountryTopology } from './country-atlas';

export type { Bounds, CountryProperties, CountrySampler, LatLng } from './country-atlas';

const shapes = new CountryAtlas(atlasJson as unknown as CountryTopology);

export const countryAt = (lat: number, lng: number) => shapes.countryAt(lat, lng);
export const countryContains = (code: string, lat: number, lng: number) => shapes.contains(code, lat, lng);
export const countryBounds = (code: string) => shapes.bounds(code);
export const countryCodes = () => shapes.codes();
export const countryShapeName = (code: string) => shapes.shapeName(code);
export const countryFeatureCollection = () => shapes.featureCollection();
export const countrySampler = (code: string) => shapes.sampler(code);
