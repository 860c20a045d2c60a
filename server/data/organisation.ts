/** The demo organisation: a drinks and grocery distributor in Douala. Fixed ids keep runs repeatable. */
export const DEMO_ORGANISATION = Object.freeze({
  id: '65a1f0c2e4b0a7d3c9100001',
  name: 'Distribution Littoral SARL',
});

export const DEMO_TERRITORIES = Object.freeze([
  Object.freeze({ id: '65a1f0c2e4b0a7d3c9200001', name: 'Douala – Akwa', code: 'DLA-AKW' }),
  Object.freeze({ id: '65a1f0c2e4b0a7d3c9200002', name: 'Douala – Bonabéri', code: 'DLA-BNB' }),
]);
