// Written by scripts/build-pictures.mjs from the b*.jpg pictures in src/assets/imgs; a test compares
// it with the folder, so a picture added or removed without it fails the tests.

/** The codes c for which a background picture assets/imgs/b{c}.jpg is packed with the app. */
export const PACKED_BACKGROUNDS: ReadonlySet<string> = new Set([
  '01', '02', '03', '04', '05', '06', '07', '08', '09', '10',
  '11', '12', '13', '14', '15', '16', '17', '18', '19', '20',
  '21a', '21b', '22a', '22b', '23a', '23b', '24a', '24b', '25', '26',
  '27', '28', '29', '30', '31', '32', '33', '34', '70', '80',
  '160', '180', '220', '230',
]);
