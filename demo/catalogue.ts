/** The demo Pollora catalogue: music videos in alphabetical order of artist, as the service sends them. */

/** One catalogue record as the selectionsvideos feed gives it; every field is a text. */
export interface CatalogueRecord {
  artist_name: string;
  track_title: string;
  label_name: string;
  release_date: string;
  selection_code: string;
  still_img_url: string;
  still_img_url_thumb: string;
  purchase_url_itunes: string;
}

/**
 * A catalogue record: the fields given, and for the others those of a plain video without pictures
 * or purchase page. The demo's catalogue and the browser tests' replies are all made here, so that a
 * new field is given its value once.
 */
export function catalogueRecord(
  artist_name: string,
  fields: Partial<CatalogueRecord> = {},
): CatalogueRecord {
  return {
    artist_name,
    track_title: `${artist_name} song`,
    label_name: 'Label',
    release_date: '2020',
    selection_code: 'PL1',
    still_img_url: '',
    still_img_url_thumb: '',
    purchase_url_itunes: '',
    ...fields,
  };
}

/** The heading of the catalogue's zone bar. */
export const ZONE_TITLE = 'Vote for the next video on ORVA';

/** The purchase address of a video, unless its entry below names another. */
function storeAddress(code: string): string {
  // The .example domain never resolves: a tap on Purchase leaves no trace outside this machine.
  return `https://store.orva.example/buy/${code}`;
}

/** [code, artist, title, release date, label, purchase address (store address when left out)] */
type Entry = readonly [string, string, string, string, string, string?];

// Ordered as a person would file them: the leading space and the digits first, accented letters
// beside their plain letter (so "Éclat" splits the E artists and the client shows E, É, E).
const ENTRIES: readonly Entry[] = [
  ['PL1003', ' Midnight Static', 'Signal Lost', '04/11/2022', 'Halcyon Tapes'],
  ['PL1010', '10 Lights', 'Count Me In', '12/03/2019', 'Northern Pier Records'],
  ['PL1017', '19 Steps', 'Stairwell Echo', 'June 2021', 'Blue Ox Music'],
  ['PL1024', '2 Rivers', 'Where the Water Meets', '2020', 'Sable Sound'],
  ['PL1031', '808 Parade', 'Drum Machine Heart', '01/08/2023', 'ORVA Originals', ''],
  ['PL1038', 'Amber Fields', 'Harvest Moon Radio', '15/09/2018', 'Northern Pier Records'],
  ['PL1042', 'arcane bloom', 'Petals & Static', 'March 2019', 'Halcyon Tapes'],
  ['PL1049', 'Ash Lane', 'Cinders', '22/02/2024', 'Lantern & Co.'],
  ['PL1056', 'Aurora Vale', 'Northern Sky', '30/10/2020', 'Sable Sound'],
  ['PL1063', 'Blue Harbour', 'Lighthouse Keeper', '05/05/2017', 'Blue Ox Music'],
  ['PL1070', 'Brass & Bone', 'Rock & Roll Heart', 'August 2022', 'ORVA Originals'],
  ['PL1077', 'Brightline', 'Overtake', '11/11/2021', 'Northern Pier Records', ''],
  ['PL1084', 'Cassia Moon', 'Silver Thread', '19/01/2023', 'Halcyon Tapes'],
  ['PL1091', 'Cold Harbour Choir', 'Hymn for the Ferry', 'December 2016', 'Lantern & Co.'],
  ['PL1098', 'Copper Kites', 'Up & Away', '07/07/2019', 'Sable Sound'],
  ['PL1105', 'Daylight Arcade', 'Insert Coin', '14/02/2020', 'Blue Ox Music'],
  ['PL1112', 'Delta Rose', 'Mississippi Blue', '2018', 'Northern Pier Records'],
  ['PL1119', 'Dune Radio', 'Sandstorm Frequencies', '03/06/2022', 'ORVA Originals'],
  ['PL1126', 'Echo Parlour', 'Say It Twice', '27/04/2021', 'Halcyon Tapes'],
  ['PL1133', 'Éclat', 'Lumière', 'Mai 2023', 'Disques Orva'],
  ['PL1140', 'Ember & Ash', 'Slow Burn', '09/12/2019', 'Lantern & Co.'],
  ['PL1147', 'Fable Coast', 'Once Upon a Tide', '18/08/2020', 'Sable Sound'],
  ['PL1154', 'Foxglove', 'Wildflower', 'April 2024', 'Blue Ox Music'],
  ['PL1161', 'Golden Hour Club', 'Sunset Strip', '25/06/2018', 'Northern Pier Records'],
  ['PL1168', 'Grey Lantern', 'Fog Lights', '13/10/2022', 'Lantern & Co.', 'https://a/'],
  ['PL1175', 'Harbour Lights', 'Anchors', '02/03/2021', 'Halcyon Tapes'],
  ['PL1182', 'Hollow Pines', 'Timber', 'November 2019', 'Sable Sound'],
  ['PL1189', 'Indigo Tide', 'Undertow', '16/05/2023', 'ORVA Originals'],
  ['PL1196', 'Iron Orchard', 'Rust & Blossom', '21/09/2017', 'Blue Ox Music'],
  ['PL1203', 'Jade Satellite', 'Orbit', '08/01/2022', 'Northern Pier Records'],
  ['PL1210', 'Juniper Drive', 'Backseat Summer', 'July 2020', 'Halcyon Tapes'],
  ['PL1217', 'Kestrel', 'Hover', '29/03/2018', 'Lantern & Co.'],
  ['PL1224', 'Kite Season', 'String Theory', '10/10/2021', 'Sable Sound', ''],
  ['PL1231', 'Lantern Row', 'Porchlight', '06/02/2019', 'Lantern & Co.'],
  ['PL1238', 'Luma', 'Glow', '2023', 'ORVA Originals'],
  ['PL1245', 'Marlow & The Tides', 'Shoreline', '17/07/2022', 'Blue Ox Music'],
  ['PL1252', 'Mirror Lake', 'Reflections', '24/11/2020', 'Northern Pier Records'],
  ['PL1259', 'Moth Radio', 'Moth to a Flame', 'February 2021', 'Halcyon Tapes'],
  ['PL1266', 'Ñandú', 'Pampa Nocturna', '12/12/2022', 'Discos del Sur'],
  ['PL1273', 'Neon Harbour', 'Afterglow', '01/04/2019', 'Sable Sound'],
  ['PL1280', 'Night Ferry', 'Crossing at Two', '20/08/2023', 'Lantern & Co.'],
  ['PL1287', 'Oak & Ember', 'Hearthside', 'October 2018', 'Blue Ox Music'],
  ['PL1294', 'Opal Skies', 'Iridescent', '05/06/2021', 'ORVA Originals'],
  ['PL1301', 'Pale Signal', 'Static Prayer', '28/02/2020', 'Northern Pier Records'],
  ['PL1308', 'Paper Planets', 'Fold & Fly', '15/05/2022', 'Halcyon Tapes'],
  ['PL1315', 'Pollen', 'Hay Fever', 'May 2024', 'Sable Sound'],
  ['PL1322', 'Quiet Engines', 'Idle', '11/01/2018', 'Lantern & Co.'],
  ['PL1329', 'Red Meridian', 'High Noon', '23/09/2021', 'Blue Ox Music'],
  ['PL1336', 'River Hollow', 'Current', '04/04/2020', 'Northern Pier Records', ''],
  ['PL1343', 'Rosewater', 'Thorns', 'January 2023', 'ORVA Originals'],
  ['PL1350', 'Saltwater Kings', 'Crown of Foam', '19/06/2019', 'Halcyon Tapes'],
  ['PL1357', 'Silver Pylon', 'High Voltage Love', '02/12/2021', 'Sable Sound'],
  ['PL1364', 'Static Bloom', 'White Noise Garden', '30/03/2022', 'Lantern & Co.'],
  ['PL1371', 'The Lamplighters', 'Dusk Patrol', '14/08/2017', 'Blue Ox Music'],
  ['PL1378', 'Tidal Youth', 'Spring Tide', 'September 2020', 'Northern Pier Records'],
  ['PL1385', 'Twin Comets', 'Perihelion', '07/11/2023', 'ORVA Originals'],
  ['PL1392', 'Ultraviolet Choir', 'Black Light Hymn', '26/01/2021', 'Halcyon Tapes'],
  ['PL1399', 'Velvet Static', 'Soft Interference', '13/07/2018', 'Sable Sound'],
  ['PL1406', 'Violet Hour', 'Between Dog & Wolf', '2022', 'Lantern & Co.'],
  ['PL1413', 'Wild Meadow', 'Clover', '09/05/2019', 'Blue Ox Music'],
  ['PL1420', 'Winter Arcade', 'High Score', '21/12/2020', 'Northern Pier Records'],
  ['PL1427', 'Xylo', 'Mallets', '03/03/2023', 'ORVA Originals', ''],
  ['PL1434', 'Yellow Kite', 'Updraft', 'June 2019', 'Halcyon Tapes'],
  ['PL1441', 'Zephyr Lane', 'West Wind', '18/10/2021', 'Sable Sound'],
  ['PL1448', 'Zinc Garden', 'Galvanised', '27/02/2024', 'Lantern & Co.'],
];

/** The selection codes that a vote may name. */
export const SELECTION_CODES: ReadonlySet<string> = new Set(ENTRIES.map(([code]) => code));

/** Artist and title of each video, for its pictures. */
export const CATALOGUE_PICTURES: ReadonlyMap<string, { heading: string; caption: string }> =
  new Map(
    ENTRIES.map(([code, artist, title]) => [code, { heading: artist.trim(), caption: title }]),
  );

/** The catalogue records, with picture addresses on the server at `origin` (e.g. http://host:port). */
export function catalogueRecords(origin: string): CatalogueRecord[] {
  return ENTRIES.map(([code, artist, title, release, label, purchase]) =>
    catalogueRecord(artist, {
      track_title: title,
      label_name: label,
      release_date: release,
      selection_code: code,
      still_img_url: `${origin}/pictures/still/${code}.svg`,
      still_img_url_thumb: `${origin}/pictures/thumb/${code}.svg`,
      purchase_url_itunes: purchase ?? storeAddress(code),
    }),
  );
}
